// Composes the first screen's small pictures into one SVG file, so the home tab fetches them
// with one request instead of carrying them inside the entry script. Each drawing keeps its own
// viewBox inside a nested <svg>; a <view> of the same name crops the sprite to it, so
// `<img src="sprite.svg#homeHome">` shows that one drawing at its own proportions.
//   npx tsx src/utils/sprite-build.ts      (from app/) writes src/utils/sprite.svg again
// sprite.test.ts fails when the file no longer matches the drawings under art/.

/** the drawings of the sprite: its view names and their files under app/art */
export const SPRITE_PARTS = {
  homeHome: 'image/home/home-home.svg',
  homeHomeEd: 'image/home/home-home-ed.svg',
  homeNews: 'image/home/home-news.svg',
  homeNewsEd: 'image/home/home-news-ed.svg',
  homeShare: 'image/home/home-share.svg',
  homePager: 'image/home/home-pager.svg',
  homePagerEd: 'image/home/home-pager-ed.svg',
  homeMine: 'image/home/home-mine.svg',
  homeMineEd: 'image/home/home-mine-ed.svg',
  homeBanner: 'image/home/home-banner.svg',
  homeSign: 'image/home/home-sign.svg',
  homeFollow: 'image/home/home-follow.svg',
  homeNotFollowed: 'image/home/home-not-followed.svg',
  homeToupiao: 'image/home/home-toupiao.svg',
  hongbao: 'image/icons/hongbao.svg',
} as const

export type SpriteName = keyof typeof SPRITE_PARTS

/** space between drawings, so smoothing at one's edge never shows a neighbour */
const GAP = 4

const attr = (tag: string, name: string) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1]

/** one drawing as the sprite holds it: its size, and its markup with ids made its own */
function part(name: string, svg: string) {
  const open = svg.match(/<svg\b[^>]*>/)
  const close = svg.lastIndexOf('</svg>')
  if (!open || close < 0) throw new Error(`${name}: not an SVG drawing`)
  const width = Number(attr(open[0], 'width'))
  const height = Number(attr(open[0], 'height'))
  const viewBox = attr(open[0], 'viewBox') ?? `0 0 ${width} ${height}`
  if (!(width > 0 && height > 0)) throw new Error(`${name}: the drawing declares no size`)
  // ids (gradients) are one namespace across the sprite
  const body = svg
    .slice(open.index! + open[0].length, close)
    .trim()
    .replace(/\sid="([^"]+)"/g, ` id="${name}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${name}-$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${name}-$1"`)
  return { width, height, viewBox, body }
}

/** the sprite's markup from each drawing's markup, by view name */
export function buildSprite(drawings: Record<string, string>): string {
  let y = 0
  let width = 0
  const views: string[] = []
  const bodies: string[] = []
  for (const [name, svg] of Object.entries(drawings)) {
    const p = part(name, svg)
    views.push(`<view id="${name}" viewBox="0 ${y} ${p.width} ${p.height}"/>`)
    bodies.push(
      `<svg x="0" y="${y}" width="${p.width}" height="${p.height}" viewBox="${p.viewBox}">${p.body}</svg>`,
    )
    width = Math.max(width, p.width)
    y += p.height + GAP
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${y - GAP}">`,
    ...views,
    ...bodies,
    '</svg>',
    '',
  ].join('\n')
}

/** node: reads the drawings under art/ and builds the sprite from them */
export async function spriteFromArt(artDir: string): Promise<string> {
  const { readFile } = await import('node:fs/promises')
  const { join } = await import('node:path')
  const drawings: Record<string, string> = {}
  for (const [name, file] of Object.entries(SPRITE_PARTS))
    drawings[name] = await readFile(join(artDir, file), 'utf8')
  return buildSprite(drawings)
}

if (typeof process !== 'undefined' && process.argv[1]?.endsWith('sprite-build.ts')) {
  const { writeFile } = await import('node:fs/promises')
  const here = new URL('.', import.meta.url)
  const svg = await spriteFromArt(new URL('../../art/', here).pathname)
  await writeFile(new URL('sprite.svg', here), svg)
  console.log(`sprite.svg: ${svg.length} bytes`)
}
