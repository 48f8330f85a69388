// The pictures of the home screen's first load in a phone browser, on demo data: what a browser
// that takes WebP and AVIF downloads, beside one that asks for the old formats only (which gets
// exactly the files it got before the modern copies existed).
//   node bench/pictures.mjs
//   PICTURES_DIST=<dir> measures that build of the web edition instead of building one
// Prints each picture of the first screen, the bytes of both, and PASS/FAIL against the target.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { buildApp, findChromium, startStack } from './lib/first-load-stack.mjs'
import { writeResults } from './lib/harness.mjs'

/** the first screen's pictures, with modern formats, against the same screen without them */
const TARGET = 0.7
const OLD_FORMATS = 'image/png,image/jpeg,image/gif,image/*;q=0.8'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-pictures-'))
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/** one cold load of `url`; resolves once the network has been quiet for a second */
async function load(browser, url, accept) {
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
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const pictures = new Map()
  let requests = 0
  if (accept) {
    // only the pictures' requests: the page itself and its code are asked for as always
    await page.route(
      (u) => /\/(uploads|static)\//.test(u.pathname),
      (route) => route.continue({ headers: { ...route.request().headers(), accept } }),
    )
  }
  cdp.on('Network.requestWillBeSent', () => requests++)
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Image' && !e.response.url.startsWith('data:'))
      pictures.set(e.requestId, { url: e.response.url, type: e.response.mimeType, bytes: 0 })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const p = pictures.get(e.requestId)
    if (p) p.bytes = e.encodedDataLength
  })
  await page.goto(url, { waitUntil: 'load', timeout: 60000 })
  await page.waitForSelector('[data-route="pages/home/home"] img', { timeout: 60000 })
  let seen = -1
  while (seen !== requests) {
    seen = requests
    await page.waitForTimeout(1000)
  }
  await context.close()
  const list = [...pictures.values()].sort((a, b) => a.url.localeCompare(b.url))
  return { pictures: list, bytes: list.reduce((s, p) => s + p.bytes, 0) }
}

const stacks = []
let browser
try {
  const dist = process.env.PICTURES_DIST
    ? path.resolve(process.env.PICTURES_DIST)
    : path.join(work, 'app-dist')
  if (!process.env.PICTURES_DIST) {
    console.log('building the web edition …')
    buildApp(root, dist)
  }
  const app = await startStack(root, path.join(work, 'app'), dist)
  stacks.push(app)
  app.admin('set', 'showAd', '0')
  app.admin('set', 'noteShow', '0')
  await new Promise((r) => setTimeout(r, 1200)) // the server rereads settings each second

  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  // the first load of a fresh store also makes the card copies of the demo pictures it shows:
  // the figures are those of the loads after it
  await load(browser, `${app.url}/`)
  const modern = await load(browser, `${app.url}/`)
  const old = await load(browser, `${app.url}/`, OLD_FORMATS)

  const short = (u) => u.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*card.*$/, ' (card)')
  const oldBy = new Map(old.pictures.map((p) => [p.url, p]))
  console.log('\nhome first screen, pictures (old formats → modern):')
  for (const p of modern.pictures) {
    const o = oldBy.get(p.url)
    console.log(
      `  ${short(p.url).padEnd(60)}${String(o?.bytes ?? '-').padStart(8)} → ${String(p.bytes).padStart(7)}  ${p.type}`,
    )
  }
  const ratio = modern.bytes / old.bytes
  console.log(
    `\n  ${modern.pictures.length} pictures: ${kb(old.bytes)} → ${kb(modern.bytes)} ` +
      `(${ratio.toFixed(2)}×, target ≤ ${TARGET}×)`,
  )
  const pass = ratio <= TARGET
  console.log(`${pass ? 'PASS' : 'FAIL'}: first screen picture bytes`)
  writeResults('pictures', {
    old: old.bytes,
    modern: modern.bytes,
    ratio,
    target: TARGET,
    pictures: modern.pictures.map((p) => ({ ...p, oldBytes: oldBy.get(p.url)?.bytes ?? null })),
  })
  process.exitCode = pass ? 0 : 1
} finally {
  await browser?.close()
  for (const s of stacks) await s.stop()
  fs.rmSync(work, { recursive: true, force: true })
}
