// The home screen's first load in a phone browser, beside a bare Vue + Vant screen of the
// same shape built here (bench/lib/bare-screen), each served by the real server on demo data,
// under a slow phone: 4x CPU throttling, 150 ms round trip, 1.6 Mbps down.
//   node bench/first-load.mjs [runs]     (median of `runs` cold loads, 3 by default)
//   FIRST_LOAD_DIST=<dir> measures that build of the web edition instead of building one
// Prints requests, JavaScript (gzipped, and as it came over the wire) and LCP with PASS/FAIL
// against the targets; exits non-zero when one fails. The advertisement and the operator's
// notice are switched off and the location is allowed: with the advertisement on, the home
// screen is not what the first load shows, and the notice popup and the location refusal
// dialog are one-off moments over it, not the screen itself.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildBare, buildApp, findChromium, startStack } from './lib/first-load-stack.mjs'
import { writeResults } from './lib/harness.mjs'

const RUNS = Number(process.argv[2] ?? process.env.BENCH_RUNS ?? 3)
const TARGET = { requests: 15, js: 1.1, lcp: 1.2 }
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU = 4

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-first-load-'))

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/** one cold load; resolves when the network has been quiet for a second */
async function load(browser, url, ready) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { latitude: 31.23, longitude: 121.47 },
  })
  const page = await context.newPage()
  await page.addInitScript(() => {
    window.__lcp = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })

  const requests = []
  const wire = new Map()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.startsWith('data:')) requests.push({ id: e.requestId, url: e.request.url })
  })
  cdp.on('Network.responseReceived', (e) => wire.set(e.requestId, { type: e.type, bytes: 0 }))
  cdp.on('Network.loadingFinished', (e) => {
    const w = wire.get(e.requestId)
    if (w) w.bytes = e.encodedDataLength
  })
  const scripts = new Map()
  page.on('response', async (r) => {
    if (r.request().resourceType() !== 'script') return
    scripts.set(
      r.url(),
      r
        .body()
        .then((b) => gzipSync(b, { level: 9 }).length)
        .catch(() => 0),
    )
  })

  await page.goto(url, { waitUntil: 'load', timeout: 60000 })
  await page.waitForSelector(ready, { timeout: 60000 })
  // quiet for a second: every picture of the first screen has come
  let seen = -1
  while (seen !== requests.length) {
    seen = requests.length
    await page.waitForTimeout(1000)
  }
  const lcp = await page.evaluate(() => window.__lcp)
  let jsGz = 0
  for (const n of scripts.values()) jsGz += await n
  const jsWire = [...wire.values()]
    .filter((w) => w.type === 'Script')
    .reduce((s, w) => s + w.bytes, 0)
  const urls = requests.map((r) => r.url)
  await context.close()
  return { requests: urls.length, urls, jsGz, jsWire, lcp }
}

async function measure(browser, url, ready) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await load(browser, url, ready))
  return {
    requests: median(runs.map((r) => r.requests)),
    jsGz: median(runs.map((r) => r.jsGz)),
    jsWire: median(runs.map((r) => r.jsWire)),
    lcp: median(runs.map((r) => r.lcp)),
    urls: runs[0].urls,
  }
}

const stacks = []
let browser
try {
  // FIRST_LOAD_DIST=<dir> measures a build made elsewhere (an older one, for a before/after)
  const appDist = process.env.FIRST_LOAD_DIST
    ? path.resolve(process.env.FIRST_LOAD_DIST)
    : path.join(work, 'app-dist')
  const bareDist = path.join(work, 'bare-dist')
  console.log('building the web edition and the bare screen …')
  if (!process.env.FIRST_LOAD_DIST) buildApp(root, appDist)
  await buildBare(root, bareDist)

  const app = await startStack(root, path.join(work, 'app'), appDist)
  stacks.push(app)
  app.admin('set', 'showAd', '0')
  app.admin('set', 'noteShow', '0')
  const bare = await startStack(root, path.join(work, 'bare'), bareDist)
  stacks.push(bare)
  await new Promise((r) => setTimeout(r, 1200)) // the server rereads settings each second

  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const home = await measure(browser, `${app.url}/`, '[data-route="pages/home/home"] img')
  const yard = await measure(browser, `${bare.url}/`, '.card img')

  const short = (u) => u.replace(/^https?:\/\/[^/]+/, '')
  console.log(`\nhome first load, median of ${RUNS} (4x CPU, 150 ms RTT, 1.6 Mbps):`)
  for (const u of home.urls) console.log(`  ${short(u)}`)
  console.log('bare screen:')
  for (const u of yard.urls) console.log(`  ${short(u)}`)
  const rows = [
    ['requests', home.requests, yard.requests, '', `≤ ${TARGET.requests}`],
    [
      'JS gzipped',
      kb(home.jsGz),
      kb(yard.jsGz),
      (home.jsGz / yard.jsGz).toFixed(2),
      `≤ ${TARGET.js}×`,
    ],
    [
      'JS on the wire',
      kb(home.jsWire),
      kb(yard.jsWire),
      (home.jsWire / yard.jsWire).toFixed(2),
      '',
    ],
    [
      'LCP',
      `${Math.round(home.lcp)} ms`,
      `${Math.round(yard.lcp)} ms`,
      (home.lcp / yard.lcp).toFixed(2),
      `≤ ${TARGET.lcp}×`,
    ],
  ]
  console.log('')
  console.log(
    `  ${'measure'.padEnd(16)}${'home'.padStart(12)}${'bare'.padStart(12)}${'ratio'.padStart(8)}  target`,
  )
  for (const [name, a, b, r, t] of rows)
    console.log(
      `  ${name.padEnd(16)}${String(a).padStart(12)}${String(b).padStart(12)}${r.padStart(8)}  ${t}`,
    )
  const checks = [
    ['requests', home.requests <= TARGET.requests],
    ['JS gzipped', home.jsGz <= TARGET.js * yard.jsGz],
    ['LCP', home.lcp <= TARGET.lcp * yard.lcp],
  ]
  console.log('')
  for (const [name, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}: first load ${name}`)
  const figures = {
    pass: checks.every(([, ok]) => ok),
    runs: RUNS,
    ratios: {
      js: home.jsGz / yard.jsGz,
      jsWire: home.jsWire / yard.jsWire,
      lcp: home.lcp / yard.lcp,
    },
    home,
    bare: yard,
    targets: TARGET,
  }
  writeResults('first-load', figures)
  if (process.env.BENCH_JSON)
    fs.writeFileSync(process.env.BENCH_JSON, JSON.stringify(figures, null, 2) + '\n')
  process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1
} finally {
  await browser?.close()
  for (const s of stacks) await s.stop()
  fs.rmSync(work, { recursive: true, force: true })
}
