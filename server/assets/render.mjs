// Renders every picture source in assets/src/ to a PNG beside it in assets/.
// node server/assets/render.mjs
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'

const dir = import.meta.dirname
for (const name of fs.readdirSync(path.join(dir, 'src'))) {
  if (!name.endsWith('.svg')) continue
  const svg = fs.readFileSync(path.join(dir, 'src', name), 'utf8')
  const png = new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng()
  fs.writeFileSync(path.join(dir, name.replace(/\.svg$/, '.png')), png)
  console.log(name, png.length)
}
