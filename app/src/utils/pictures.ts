// The small pictures of the first screen (the tab bar, the home header, the marks of the
// two-column feed) come in one SVG sprite (sprite-build.ts): one request for all of them, kept
// out of the entry script, and sharp at any pixel ratio. They are the same drawings that
// public/static carries as PNG (scripts/draw-pictures.mjs). The build gives the sprite a hashed
// name, so it is cached for good like the scripts.
import sprite from './sprite.svg?no-inline'

/** the views of the sprite, as sprite-build.ts names them */
const NAMES = [
  'homeHome',
  'homeHomeEd',
  'homeNews',
  'homeNewsEd',
  'homeShare',
  'homePager',
  'homePagerEd',
  'homeMine',
  'homeMineEd',
  'homeBanner',
  'homeSign',
  'homeFollow',
  'homeNotFollowed',
  'homeToupiao',
  'hongbao',
] as const

/** each picture's address: the sprite cropped to it by the view of its name */
export const PICTURES = Object.fromEntries(NAMES.map((name) => [name, `${sprite}#${name}`])) as {
  readonly [name in (typeof NAMES)[number]]: string
}

/** a picture the server stored, by the shape of its address: `/uploads/<32 hex>.<ext>` */
const STORED_PICTURE = /\/uploads\/[0-9a-f]{32}\.(jpg|png|webp|gif)(?=[?#]|$)/

/**
 * The address a list card shows a picture at: for a picture the server stored, the same
 * address asking for its card copy (smaller, WebP). The server answers with the original when
 * the picture has no copy (moving, tiny, or from before copies) or the browser takes no WebP,
 * so nothing here needs to know which pictures have one. Other addresses stay as they are. The
 * viewer and saving keep the original address.
 */
export function cardPicture(url: string): string {
  if (!STORED_PICTURE.test(url)) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  if (/[?&]card=/.test(base)) return url
  return `${base}${base.includes('?') ? '&' : '?'}card=1${hash < 0 ? '' : url.slice(hash)}`
}
