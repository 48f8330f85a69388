// Writes the WebP and AVIF forms of our own pictures beside them, `<file>.webp` and `<file>.avif`:
// the app's (app/public/static) and the ones the server ships (server/assets). The server sends
// them to the browsers that take those types (server/src/services/pictures.ts); the PNGs stay for
// the others and for the native shell, which reads its own copy from disk.
//   node scripts/modern-pictures.mjs          after changing or adding a picture
// The WebP form holds exactly the PNG's pixels (a fully clear one may change the colour it does
// not show). The AVIF form is smaller still but not exact, so it is kept only where it pays (a
// quarter lighter than the WebP) and stays close to the drawing.
// A form that would not be lighter than what it stands in for is not written (and removed).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** folders whose pictures get forms, and whether their subfolders do too */
const FOLDERS = [
  { dir: 'app/public/static', deep: true },
  // the demo pictures are stored as uploads, and their cards get copies of their own
  { dir: 'server/assets', deep: false },
]

/** the AVIF form's largest mean difference from the drawing, per channel (of 255) */
export const AVIF_MEAN_DIFF = 1.5
const WEBP_WORTH = 0.9
const AVIF_WORTH = 0.75

function pictures(dir, deep) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return deep ? pictures(p, deep) : []
    return /\.png$/i.test(e.name) ? [p] : []
  })
}

/** mean absolute difference per channel between two encodings of one picture */
async function meanDiff(a, b) {
  const raw = (x) => sharp(x).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const [ra, rb] = await Promise.all([raw(a), raw(b)])
  if (ra.info.width !== rb.info.width || ra.info.height !== rb.info.height) return Infinity
  let sum = 0
  for (let i = 0; i < ra.data.length; i++) sum += Math.abs(ra.data[i] - rb.data[i])
  return sum / ra.data.length
}

function keep(file, data) {
  if (data) fs.writeFileSync(file, data)
  else fs.rmSync(file, { force: true })
}

let before = 0
let after = 0
for (const { dir, deep } of FOLDERS) {
  for (const file of pictures(path.join(root, dir), deep)) {
    const png = fs.readFileSync(file)
    const webp = await sharp(png).webp({ lossless: true, effort: 6 }).toBuffer()
    const webpKept = webp.length <= png.length * WEBP_WORTH ? webp : null
    const lightest = webpKept ?? png
    const avif = await sharp(png).avif({ quality: 70, chromaSubsampling: '4:4:4' }).toBuffer()
    const avifKept =
      avif.length <= lightest.length * AVIF_WORTH && (await meanDiff(png, avif)) <= AVIF_MEAN_DIFF
        ? avif
        : null
    keep(`${file}.webp`, webpKept)
    keep(`${file}.avif`, avifKept)
    const best = avifKept ?? lightest
    before += png.length
    after += best.length
    console.log(
      `${path.relative(root, file).padEnd(56)}${String(png.length).padStart(7)}` +
        `${String(webpKept?.length ?? '-').padStart(8)}${String(avifKept?.length ?? '-').padStart(8)}`,
    )
  }
}
console.log(`\nPNG ${before} bytes; the lightest forms ${after} bytes`)
