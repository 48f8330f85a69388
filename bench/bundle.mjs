// What the web edition's first screen costs to download: the JavaScript and CSS that
// index.html and the home screen's chunk pull in before home can show, gzipped.
// Builds the web edition afresh into a temporary folder (BUNDLE_DIST=<dir> measures that build
// instead), lists the largest modules of the first screen by its source maps (with what leaving
// each out would save gzipped), and checks that code only later screens need (spark-md5,
// lamejs, area data, Vant's feedback, the realtime connection, the post card, the screen files
// table) and inlined drawings stay out of it. Exits non-zero over budget or when some is in.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, normalize, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { writeResults } from './lib/harness.mjs'

// a little over what the first screen weighs now (45.6 KB): growth shows here before it shows
// in the throttled first load
const BUDGET_JS_KB = 48
/** code that only later screens or moments need: none of it may be part of the first screen */
const KEPT_OUT = [
  ['spark-md5', /node_modules\/spark-md5\//],
  ['lamejs', /node_modules\/@breezystack\/lamejs\//],
  ['area data', /node_modules\/@vant\/area-data\//],
  ['Vant toasts and dialogs', /node_modules\/vant\/es\/(toast|dialog|action-sheet|popup)\//],
  ['the realtime connection', /\/src\/utils\/lib\/ws\.ts$/],
  ['the post card', /\/src\/components\/dynamic-card\//],
  // each screen's import and the chunks it preloads: they come with the first screen change
  ['the screen files table', /\/src\/screens\.ts$/],
  // drawings travel in the sprite, not as data: addresses inside the script
  ['drawings inlined into the script', /\/art\/.*\.svg$/],
]
/**
 * Vue's parts that only later screens use, split off its runtime at build time
 * (app/vite-split-vue.ts): each by a text only that part's code holds
 */
const KEPT_OUT_OF_VUE = [
  ['Vue transitions', /-enter-from/],
  ['Vue v-model directives', /compositionstart/],
  ["Vue's async components", /Async component timed out/],
]
const HOME = 'pages/home/home'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const own = !process.env.BUNDLE_DIST
const dist = own ? mkdtempSync(join(tmpdir(), 'tolvane-bundle-')) : resolve(process.env.BUNDLE_DIST)
process.on('exit', () => own && rmSync(dist, { recursive: true, force: true }))

if (own) {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir', '--sourcemap'],
    { cwd: appDir, stdio: 'inherit' },
  )
  if (r.status !== 0) process.exit(r.status ?? 1)
}
if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} holds no build`)

const read = (file) => readFileSync(file, 'utf8')
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'
const show = (file) => relative(dist, file)

const html = read(join(dist, 'index.html'))
const attrs = (tag) =>
  Object.fromEntries([...tag.matchAll(/([\w-]+)=["']([^"']*)["']/g)].map((m) => [m[1], m[2]]))
const tags = [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => ({
  name: m[1],
  ...attrs(m[0]),
}))
const fromHtml = (p) => join(dist, p)

const entry = tags.find((t) => t.name === 'script' && t.type === 'module' && t.src)
if (!entry) throw new Error('index.html has no module script')
const entryFile = fromHtml(entry.src)
const js = new Set([entryFile])
const css = new Set()
for (const t of tags) {
  if (t.name !== 'link') continue
  if (t.rel === 'modulepreload') js.add(fromHtml(t.href))
  if (t.rel === 'stylesheet') css.add(fromHtml(t.href))
}

// static imports of a chunk (not import(...)), followed to the end
function closure(file, seen) {
  if (seen.has(file)) return
  seen.add(file)
  const src = read(file)
  for (const m of src.matchAll(/(?:\bfrom|\bimport)\s*["'`](\.{1,2}\/[^"'`]+?\.js)["'`]/g)) {
    closure(normalize(join(dirname(file), m[1])), seen)
  }
}

const entrySrc = read(entryFile)
const mapDepsOf = (src) => {
  const m = src.match(/m\.f=(\[[^\]]*\])/)
  return m ? JSON.parse(m[1].replace(/`/g, '"')) : []
}

// each route's lazy screen, in the chunk that names them: the route table's form
// (`path:"pages/x"` ... import("./x-hash.js"), never reaching into the next route: a screen inside
// the entry has no import of its own), or the screen files' form (`"./pages/x.vue":()=>…import(…)`
// in the chunk the route table loads on the first screen change), each with the deps its import
// preloads
const routeChunks = []
const ROUTE_FORMS = [
  /path:\s*["'`]([^"'`]+)["'`](?:(?!path:)[^])*?load:\s*\(\)\s*=>[^{}]*?import\(\s*["'`](\.\/[^"'`]+?\.js)["'`]\s*\)(?:\s*,\s*__vite__mapDeps\(\[([\d,\s]*)\]\))?/g,
  /["'`]\.\/(pages\/[^"'`]+?)\.vue["'`]\s*:\s*\(\)\s*=>(?:(?!\.vue["'`]\s*:)[^])*?import\(\s*["'`](\.\/[^"'`]+?\.js)["'`]\s*\)(?:\s*,\s*__vite__mapDeps\(\[([\d,\s]*)\]\))?/g,
]
const entryDir = dirname(entryFile)
const screenTables = new Set([
  entryFile,
  ...[...entrySrc.matchAll(/import\(\s*["'`](\.\/screens-[^"'`]+?\.js)["'`]\s*\)/g)].map((m) =>
    join(entryDir, m[1]),
  ),
])
for (const file of screenTables) {
  const src = read(file)
  const mapDeps = mapDepsOf(src)
  for (const re of ROUTE_FORMS)
    for (const m of src.matchAll(re)) {
      const deps = (m[3] ?? '')
        .split(',')
        .filter((s) => s.trim())
        .map((i) => join(dirname(file), mapDeps[Number(i)]))
      const chunk = join(dirname(file), m[2])
      // the screen the entry carries itself (home) has no chunk of its own
      if (chunk !== entryFile) routeChunks.push({ path: m[1], file: chunk, deps })
    }
}
if (!routeChunks.length) throw new Error('no lazy screen chunks found')

// the home screen comes inside the entry (its route resolves without a chunk of its own), or
// in a chunk of its own with the deps its import preloads
const home = routeChunks.find((r) => r.path === HOME)
if (!home && !entrySrc.includes(`path:\`${HOME}\``) && !entrySrc.includes(`path:"${HOME}"`))
  throw new Error(`no route for ${HOME}`)

const staticJs = new Set()
for (const f of [...js, ...(home ? [home.file] : [])]) closure(f, staticJs)
for (const d of home?.deps ?? []) (d.endsWith('.css') ? css : staticJs).add(d)
for (const f of staticJs) js.add(f)

const rows = (files) =>
  [...files].map((f) => ({ f, raw: readFileSync(f).length, gz: gz(f) })).sort((a, b) => b.gz - a.gz)
const jsRows = rows(js)
// the stylesheets index.html carries inline
const inlineCss = [...html.matchAll(/<style>([^]*?)<\/style>/g)].map((m) => m[1]).join('')
const cssRows = [
  ...rows(css),
  ...(inlineCss
    ? [
        {
          f: join(dist, 'index.html (inline <style>)'),
          raw: Buffer.byteLength(inlineCss),
          gz: gzipSync(inlineCss, { level: 9 }).length,
        },
      ]
    : []),
]
const sum = (rs, k) => rs.reduce((s, r) => s + r[k], 0)

console.log(`first screen (${HOME}) — JavaScript:`)
for (const r of jsRows) console.log(`  ${kb(r.gz)} gz ${kb(r.raw)} raw  ${show(r.f)}`)
console.log(`first screen — CSS:`)
for (const r of cssRows) console.log(`  ${kb(r.gz)} gz ${kb(r.raw)} raw  ${show(r.f)}`)

const screens = routeChunks.map((r) => ({ ...r, gz: gz(r.file) })).sort((a, b) => b.gz - a.gz)
const largest = screens[0]

const jsGz = sum(jsRows, 'gz')
const cssGz = sum(cssRows, 'gz')
console.log('')
console.log(
  `first-screen JavaScript: ${kb(jsGz)} gzipped (${jsRows.length} files, ${kb(sum(jsRows, 'raw')).trim()} raw)`,
)
console.log(`first-screen CSS:        ${kb(cssGz)} gzipped (${cssRows.length} files)`)
console.log(
  `largest screen chunk:    ${kb(largest.gz)} gzipped  ${largest.path} (${show(largest.file)})`,
)
console.log(`screen chunks:           ${screens.length}`)

// What the first screen's scripts are made of, by the source maps of our own build: the bytes
// of the built file that each source module's mappings cover, up to the next mapping.
const VLQ = Object.fromEntries(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
)
function segment(text) {
  const out = []
  let value = 0
  let shift = 0
  for (const c of text) {
    const d = VLQ[c]
    value += (d & 31) << shift
    if (d & 32) shift += 5
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1)
      value = 0
      shift = 0
    }
  }
  return out
}
const modules = new Map()
/** each file's text and the spans of it that each module's mappings cover */
const spans = []
for (const { f } of jsRows) {
  if (!existsSync(`${f}.map`)) continue
  const map = JSON.parse(readFileSync(`${f}.map`, 'utf8'))
  const lines = read(f).split('\n')
  const own = { lines, cut: [] }
  spans.push(own)
  const names = map.sources.map((src) =>
    relative(root, resolve(dirname(f), src)).replace(/^.*node_modules\//, 'node_modules/'),
  )
  for (const n of names) if (!modules.has(n)) modules.set(n, 0)
  let source = 0
  map.mappings.split(';').forEach((line, l) => {
    let col = 0
    const cuts = []
    for (const seg of line ? line.split(',') : []) {
      const d = segment(seg)
      col += d[0]
      if (d.length > 1) source += d[1]
      cuts.push([col, d.length > 1 ? source : -1])
    }
    cuts.forEach(([at, src], i) => {
      if (src < 0) return
      const end = i + 1 < cuts.length ? cuts[i + 1][0] : lines[l].length
      modules.set(names[src], modules.get(names[src]) + end - at)
      own.cut.push([l, at, end, names[src]])
    })
  })
}
const inside = [...modules.keys()]
const firstText = jsRows.map((r) => read(r.f)).join('\n')
const leaked = [
  ...KEPT_OUT.filter(([, re]) => inside.some((m) => re.test(`/${m}`))),
  ...KEPT_OUT_OF_VUE.filter(([, re]) => re.test(firstText)),
]
if (modules.size) {
  // what leaving one module out would save on the wire: the files gzipped without its spans
  const gzAll = (without) =>
    spans.reduce((sum, { lines, cut }) => {
      const keep = lines.map((line) => [...line])
      for (const [l, at, end, name] of cut) if (name === without) keep[l].fill('', at, end)
      return sum + gzipSync(keep.map((c) => c.join('')).join('\n'), { level: 9 }).length
    }, 0)
  const whole = gzAll(null)
  const biggest = [...modules].sort((a, b) => b[1] - a[1]).slice(0, 20)
  console.log(
    `first-screen modules:    ${modules.size}; the largest, built bytes and what leaving each out saves gzipped:`,
  )
  for (const [name, bytes] of biggest)
    console.log(`  ${kb(bytes)}  ${kb(whole - gzAll(name))} gz  ${name}`)
  for (const [what] of [...KEPT_OUT, ...KEPT_OUT_OF_VUE])
    console.log(`  ${leaked.some(([w]) => w === what) ? 'IN ' : 'out'}  ${what}`)
}

// the stylesheet index.html carries inline stays out of every screen's preload list: a screen
// naming it would fetch it again on the first screen change
const assetsDir = dirname(entryFile)
const inlinedFiles = readdirSync(assetsDir).filter(
  (f) => f.endsWith('.css') && inlineCss.includes(read(join(assetsDir, f))),
)
const refetched = inlinedFiles.filter((css) =>
  readdirSync(assetsDir).some(
    (f) => f.endsWith('.js') && read(join(assetsDir, f)).includes(`"./${css}"`),
  ),
)
for (const css of inlinedFiles)
  console.log(
    `  ${refetched.includes(css) ? 'IN ' : 'out'}  ${css} (inline) in a screen's preload list`,
  )

const pass = jsGz <= BUDGET_JS_KB * 1024 && !leaked.length && !refetched.length
writeResults('bundle', {
  pass,
  budgetJsKb: BUDGET_JS_KB,
  jsGz,
  cssGz,
  js: jsRows.map((r) => ({ file: show(r.f), raw: r.raw, gz: r.gz })),
  css: cssRows.map((r) => ({ file: show(r.f), raw: r.raw, gz: r.gz })),
  largestScreen: { path: largest.path, gz: largest.gz },
  screenChunks: screens.length,
  modules: Object.fromEntries([...modules].sort((a, b) => b[1] - a[1])),
  keptOut: [...KEPT_OUT, ...KEPT_OUT_OF_VUE].map(([what]) => ({
    what,
    out: !leaked.some(([w]) => w === what),
  })),
})
console.log(
  `${pass ? 'PASS' : 'FAIL'}: first-screen JavaScript ${(jsGz / 1024).toFixed(1)} KB gzipped, budget ${BUDGET_JS_KB} KB`,
)
for (const [what] of leaked) console.log(`FAIL: ${what} is part of the first screen`)
for (const css of refetched)
  console.log(`FAIL: a screen fetches ${css} again, which index.html carries inline`)
if (!pass) process.exit(1)
