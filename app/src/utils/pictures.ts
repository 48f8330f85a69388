// The small pictures of the first screen (the tab bar, the home header, the marks of the
// two-column feed) travel inside the bundle: Vite turns a file under its inline limit into
// a data: address, so the home tab draws them without one request each. They are the same
// drawings that public/static carries as PNG (scripts/draw-pictures.mjs), taken as vectors,
// which also keeps them sharp at any pixel ratio.
import homeHome from '../../art/image/home/home-home.svg'
import homeHomeEd from '../../art/image/home/home-home-ed.svg'
import homeNews from '../../art/image/home/home-news.svg'
import homeNewsEd from '../../art/image/home/home-news-ed.svg'
import homeShare from '../../art/image/home/home-share.svg'
import homePager from '../../art/image/home/home-pager.svg'
import homePagerEd from '../../art/image/home/home-pager-ed.svg'
import homeMine from '../../art/image/home/home-mine.svg'
import homeMineEd from '../../art/image/home/home-mine-ed.svg'
import homeBanner from '../../art/image/home/home-banner.svg'
import homeSign from '../../art/image/home/home-sign.svg'
import homeFollow from '../../art/image/home/home-follow.svg'
import homeNotFollowed from '../../art/image/home/home-not-followed.svg'
import homeToupiao from '../../art/image/home/home-toupiao.svg'
import hongbao from '../../art/image/icons/hongbao.svg'

export const PICTURES = {
  homeHome,
  homeHomeEd,
  homeNews,
  homeNewsEd,
  homeShare,
  homePager,
  homePagerEd,
  homeMine,
  homeMineEd,
  homeBanner,
  homeSign,
  homeFollow,
  homeNotFollowed,
  homeToupiao,
  hongbao,
} as const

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
