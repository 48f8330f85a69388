// Draws the native shell's launcher icons and splash screens from our own logo
// (app/art/image/logo.svg) into the Android and iOS projects, at the sizes those projects use.
// Run after changing the logo:  node scripts/native-art.mjs
import { readdirSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const logo = readFileSync(join(root, 'app/art/image/logo.svg'), 'utf8')
const res = join(root, 'app/android/app/src/main/res')
const xcassets = join(root, 'app/ios/App/App/Assets.xcassets')

const png = (width) => new Resvg(logo, { fitTo: { mode: 'width', value: width } }).render().asPng()

/** the logo at `share` of the shorter side, centred on a white canvas of w × h */
async function onCanvas(w, h, share) {
  const side = Math.round(Math.min(w, h) * share)
  return sharp({ create: { width: w, height: h, channels: 4, background: '#ffffff' } })
    .composite([{ input: png(side), gravity: 'centre' }])
    .png({ compressionLevel: 9 })
}

const launcher = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 }
for (const [dpi, size] of Object.entries(launcher)) {
  const dir = join(res, `mipmap-${dpi}`)
  await sharp(png(size)).png().toFile(join(dir, 'ic_launcher.png'))
  await sharp(png(size)).png().toFile(join(dir, 'ic_launcher_round.png'))
  // the adaptive icon's foreground is 108 dp with the visible part in the middle 72 dp
  const fg = Math.round((size * 108) / 48)
  await sharp({ create: { width: fg, height: fg, channels: 4, background: '#00000000' } })
    .composite([{ input: png(Math.round(fg * 0.6)), gravity: 'centre' }])
    .png()
    .toFile(join(dir, 'ic_launcher_foreground.png'))
}

for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable'))) {
  const file = join(res, dir, 'splash.png')
  if (!existsSync(file)) continue
  const { width, height } = await sharp(file).metadata()
  // the old file is read above, so the new one goes through memory rather than over it
  writeFileSync(file, await (await onCanvas(width, height, 0.28)).toBuffer())
}

await sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#ffffff' } })
  .composite([{ input: png(1024), gravity: 'centre' }])
  .flatten({ background: '#ffffff' })
  .png()
  .toFile(join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'))
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  await (await onCanvas(2732, 2732, 0.16)).toFile(join(xcassets, 'Splash.imageset', name))

console.log('native icons and splash screens drawn from app/art/image/logo.svg')
