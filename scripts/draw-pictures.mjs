// Renders every app/art/**/*.svg to app/public/static/**/*.png.
//
// Output width is twice the SVG's own width (its width attribute, else its viewBox), unless the
// root <svg> element carries data-png-width="N", which fixes the PNG width at N px.
// A PNG newer than its SVG (and than this script) is left alone; pass --force to redraw all.
//
//   node scripts/draw-pictures.mjs [--force] [path-filter]
import { readdirSync, readFileSync, statSync, mkdirSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const artDir = join(root, 'app', 'art')
const outDir = join(root, 'app', 'public', 'static')
const scriptTime = statSync(fileURLToPath(import.meta.url)).mtimeMs

const args = process.argv.slice(2)
const force = args.includes('--force')
const filter = args.find((a) => !a.startsWith('--'))

function* svgFiles(dir) {
  if (!existsSync(dir)) return
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) yield* svgFiles(full)
    else if (entry.isFile() && entry.name.endsWith('.svg')) yield full
  }
}

function rootTag(svg) {
  const m = svg.match(/<svg\b[^>]*>/)
  if (!m) throw new Error('no <svg> element')
  return m[0]
}

function attr(tag, name) {
  const m = tag.match(new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`))
  return m ? m[1] : undefined
}

function outputWidth(svg) {
  const tag = rootTag(svg)
  const fixed = attr(tag, 'data-png-width')
  if (fixed) {
    const n = Number(fixed)
    if (!Number.isFinite(n) || n <= 0) throw new Error(`bad data-png-width "${fixed}"`)
    return Math.round(n)
  }
  const w = parseFloat(attr(tag, 'width') ?? '')
  if (Number.isFinite(w) && w > 0) return Math.round(w * 2)
  const vb = (attr(tag, 'viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number)
  if (vb.length === 4 && vb[2] > 0) return Math.round(vb[2] * 2)
  throw new Error('neither width, viewBox nor data-png-width given')
}

let drawn = 0
let kept = 0
let failed = 0
for (const file of svgFiles(artDir)) {
  const rel = relative(artDir, file)
  if (filter && !rel.split(sep).join('/').includes(filter)) continue
  const out = join(outDir, rel.replace(/\.svg$/, '.png'))
  const svgTime = statSync(file).mtimeMs
  if (!force && existsSync(out)) {
    const pngTime = statSync(out).mtimeMs
    if (pngTime >= svgTime && pngTime >= scriptTime) {
      kept++
      continue
    }
  }
  try {
    const svg = readFileSync(file, 'utf8')
    const width = outputWidth(svg)
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: width },
      background: 'rgba(0,0,0,0)',
      font: { loadSystemFonts: true },
    })
      .render()
      .asPng()
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, png)
    drawn++
    console.log(`drew ${relative(root, out)} (${width} px wide)`)
  } catch (e) {
    failed++
    console.error(`FAILED ${relative(root, file)}: ${e instanceof Error ? e.message : e}`)
  }
}
console.log(`pictures: ${drawn} drawn, ${kept} up to date, ${failed} failed`)
if (failed) process.exit(1)
