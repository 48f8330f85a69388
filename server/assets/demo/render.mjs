// Renders the demo pictures and the demo video.
//
//   node server/assets/demo/render.mjs      (from the repository root; the video needs ffmpeg
//                                            and is skipped without it)
//
// 1. scenes.mjs draws the generated pictures (post pictures, circle avatars and covers, banners,
//    user avatars); their SVG sources are written to src/ here and, for user avatars, to ../src/.
//    Edit scenes.mjs or draw.mjs, never those written sources.
// 2. Every source in src/ is rendered to a PNG beside this file; the generated ones as palette
//    PNGs (png8.mjs), the hand-drawn ones as resvg writes them. User avatars go to ../.
// The output is deterministic: the same sources give the same bytes.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { encodePalettePng } from './png8.mjs'
import { allPictures } from './scenes.mjs'

const dir = import.meta.dirname
const assets = path.join(dir, '..')
const generated = new Set()
let total = 0

const palettePng = (svg) => {
  const img = new Resvg(svg, { font: { loadSystemFonts: true } }).render()
  return encodePalettePng(img.pixels, img.width, img.height)
}

for (const { name, dir: where, svg } of allPictures()) {
  const home = where === 'assets' ? assets : dir
  fs.writeFileSync(path.join(home, 'src', `${name}.svg`), svg)
  if (where === 'demo') {
    generated.add(`${name}.svg`)
    continue
  }
  const png = palettePng(svg)
  fs.writeFileSync(path.join(home, `${name}.png`), png)
  console.log(`../${name}.png`, png.length)
}

for (const name of fs.readdirSync(path.join(dir, 'src')).sort()) {
  if (!name.endsWith('.svg')) continue
  const svg = fs.readFileSync(path.join(dir, 'src', name), 'utf8')
  const png = generated.has(name) ? palettePng(svg) : new Resvg(svg).render().asPng()
  fs.writeFileSync(path.join(dir, name.replace(/\.svg$/, '.png')), png)
  total += png.length
  console.log(name, png.length)
}
console.log('pictures in all', total)

// four seconds of a ball running across a sunrise, drawn by ffmpeg's own sources
const video = path.join(dir, 'morning-run.mp4')
const filter =
  'gradients=s=360x640:d=4:r=24:c0=0xff9a6b:c1=0x6bb8ff:x0=0:y0=0:x1=0:y1=640:speed=0.0001[bg];' +
  'color=c=0x2e8b57:s=360x200:d=4:r=24[grass];' +
  "color=c=white:s=48x48:d=4:r=24,format=rgba,geq=r=255:g=255:b=255:a='255*lt(hypot(X-24,Y-24),22)'[ball];" +
  '[bg][grass]overlay=0:440[scene];' +
  "[scene][ball]overlay=x='20+t*70':y='392-abs(sin(t*3))*140',format=yuv420p[out]"
try {
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'nullsrc=s=16x16:d=4',
    '-filter_complex',
    filter,
    '-map',
    '[out]',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-profile:v',
    'baseline',
    '-crf',
    '30',
    '-movflags',
    '+faststart',
    video,
  ])
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-ss',
    '1',
    '-i',
    video,
    '-frames:v',
    '1',
    path.join(dir, 'morning-run-cover.png'),
  ])
  console.log('morning-run.mp4', fs.statSync(video).size)
} catch (err) {
  console.log('video skipped:', err.message)
}
