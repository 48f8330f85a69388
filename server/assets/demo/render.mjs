// Renders the demo pictures in assets/demo/src/ to PNGs beside them, and the demo video.
// node server/assets/demo/render.mjs   (the video needs ffmpeg; it is skipped without it)
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'

const dir = import.meta.dirname
for (const name of fs.readdirSync(path.join(dir, 'src'))) {
  if (!name.endsWith('.svg')) continue
  const svg = fs.readFileSync(path.join(dir, 'src', name), 'utf8')
  const png = new Resvg(svg).render().asPng()
  fs.writeFileSync(path.join(dir, name.replace(/\.svg$/, '.png')), png)
  console.log(name, png.length)
}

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
