// Lighthouse (the pinned 12.2.3, mobile defaults: simulated slow 4G, 4x CPU, a phone screen) on
// the home screen of the web edition as shipped, served by the real server on demo data.
//   node bench/lighthouse.mjs [runs]     (median of `runs` cold loads, 3 by default)
//   FIRST_LOAD_DIST=<dir> measures that build of the web edition instead of building one
//   LIGHTHOUSE_REPORT=<prefix> keeps each run's whole report as <prefix>.<run>.json
// Prints the median performance and accessibility scores with their targets and PASS/FAIL,
// the audits that cost points, and writes bench/results/lighthouse.json; exits non-zero when
// a score misses its target. As in bench/first-load.mjs, the advertisement and the operator's
// notice are off and the location is allowed: the home screen is measured, not the one-off
// moments over it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildApp, findChromium, startStack } from './lib/first-load-stack.mjs'
import { writeResults } from './lib/harness.mjs'

const RUNS = Number(process.argv[2] ?? process.env.BENCH_RUNS ?? 3)
const TARGET = { performance: 0.95, accessibility: 0.95 }
const CHROME_FLAGS = ['--headless', '--no-sandbox']

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-lighthouse-'))

// chrome-launcher and puppeteer-core come with lighthouse: take the copies it runs with
const fromLighthouse = createRequire(createRequire(import.meta.url).resolve('lighthouse'))
const load = (name) => import(pathToFileURL(fromLighthouse.resolve(name)).href)
const { default: lighthouse } = await import('lighthouse')
const chromeLauncher = await load('chrome-launcher')
const { default: puppeteer } = await load('puppeteer-core')

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** one cold Lighthouse run in a Chromium of its own */
async function run(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || findChromium(),
    chromeFlags: CHROME_FLAGS,
  })
  let browser
  try {
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation'])
    const page = await browser.newPage()
    await page.setGeolocation({ latitude: 31.23, longitude: 121.47 })
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      },
      undefined,
      page,
    )
    if (!result) throw new Error('Lighthouse gave no result')
    return result.lhr
  } finally {
    await browser?.disconnect()
    await chrome.kill()
  }
}

/** the audits of a category that did not score full marks, worst (by weight lost) first */
function losses(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((r) => r.weight > 0)
    .map((r) => ({ ...r, audit: lhr.audits[r.id] }))
    .filter((r) => r.audit.score !== null && r.audit.score < 1)
    .sort((a, b) => b.weight * (1 - b.audit.score) - a.weight * (1 - a.audit.score))
    .map((r) => ({
      id: r.id,
      score: r.audit.score,
      weight: r.weight,
      value: r.audit.displayValue ?? '',
      items: (r.audit.details?.items ?? [])
        .slice(0, 5)
        .map((i) => i.node?.snippet ?? i.url ?? i.node?.selector ?? ''),
    }))
}

let stack
try {
  const dist = process.env.FIRST_LOAD_DIST
    ? path.resolve(process.env.FIRST_LOAD_DIST)
    : path.join(work, 'app-dist')
  if (!process.env.FIRST_LOAD_DIST) {
    console.log('building the web edition …')
    buildApp(root, dist)
  }
  stack = await startStack(root, path.join(work, 'data'), dist)
  stack.admin('set', 'showAd', '0')
  stack.admin('set', 'noteShow', '0')
  await new Promise((r) => setTimeout(r, 1200)) // the server rereads settings each second

  const runs = []
  for (let i = 0, failures = 0; i < RUNS; i++) {
    const lhr = await run(`${stack.url}/`)
    // a run Lighthouse could not finish (its trace lost, say) scores nothing: run it again
    const broken = ['performance', 'accessibility'].find((c) => lhr.categories[c].score == null)
    if (broken) {
      const why = lhr.runtimeError?.message ?? lhr.runWarnings?.join('; ') ?? ''
      console.log(`  run ${i + 1}: no ${broken} score (${why.slice(0, 200)}), running it again`)
      if (++failures > RUNS) throw new Error('Lighthouse failed too often')
      i--
      continue
    }
    const scores = {
      performance: lhr.categories.performance.score,
      accessibility: lhr.categories.accessibility.score,
    }
    const metrics = Object.fromEntries(
      [
        'first-contentful-paint',
        'largest-contentful-paint',
        'total-blocking-time',
        'cumulative-layout-shift',
        'speed-index',
      ].map((id) => [id, lhr.audits[id]?.numericValue ?? null]),
    )
    runs.push({ scores, metrics, lhr })
    if (process.env.LIGHTHOUSE_REPORT)
      fs.writeFileSync(`${process.env.LIGHTHOUSE_REPORT}.${i + 1}.json`, JSON.stringify(lhr))
    console.log(
      `  run ${i + 1}: performance ${scores.performance}, accessibility ${scores.accessibility}` +
        ` (FCP ${Math.round(metrics['first-contentful-paint'])} ms, LCP ${Math.round(metrics['largest-contentful-paint'])} ms,` +
        ` TBT ${Math.round(metrics['total-blocking-time'])} ms, CLS ${metrics['cumulative-layout-shift']?.toFixed(3)})`,
    )
  }

  const med = {
    performance: median(runs.map((r) => r.scores.performance)),
    accessibility: median(runs.map((r) => r.scores.accessibility)),
  }
  // the audits of the run whose performance score is the median one
  const typical = runs.find((r) => r.scores.performance === med.performance).lhr
  const lost = {
    performance: losses(typical, 'performance'),
    accessibility: losses(typical, 'accessibility'),
  }

  console.log(`\nLighthouse ${typical.lighthouseVersion} mobile, home screen, median of ${RUNS}:`)
  const checks = Object.entries(TARGET).map(([name, target]) => {
    const ok = med[name] >= target
    console.log(`${ok ? 'PASS' : 'FAIL'}: Lighthouse ${name} ${med[name]} (target ≥ ${target})`)
    return ok
  })
  for (const [name, list] of Object.entries(lost)) {
    if (!list.length) continue
    console.log(`\n  ${name}, audits short of full marks:`)
    for (const a of list) {
      console.log(`    ${a.id} score ${a.score} weight ${a.weight} ${a.value}`)
      for (const item of a.items) if (item) console.log(`      ${String(item).slice(0, 140)}`)
    }
  }
  // What the two paint metrics point at, to know what to mend. Lighthouse 12.2's trace reader
  // fails on the traces of newer Chromiums (these two audits then report an error), so they may
  // name nothing; bench/first-load.mjs sees the same page through the browser's own observers.
  const nodes = (id) =>
    (typeof typical.audits[id]?.details?.items?.[0]?.items === 'object'
      ? typical.audits[id].details.items[0].items
      : (typical.audits[id]?.details?.items ?? [])
    )
      .map((i) => i.node?.snippet ?? i.node?.selector)
      .filter(Boolean)
      .slice(0, 5)
  const pointers = {
    lcpElement: nodes('largest-contentful-paint-element'),
    layoutShifts: nodes('layout-shifts'),
  }
  if (pointers.lcpElement.length) console.log(`\n  LCP element: ${pointers.lcpElement.join(' ')}`)
  for (const s of pointers.layoutShifts) console.log(`  layout shift: ${String(s).slice(0, 140)}`)
  writeResults('lighthouse', {
    ...pointers,
    pass: checks.every(Boolean),
    lighthouse: typical.lighthouseVersion,
    runs: runs.map((r) => ({ ...r.scores, metrics: r.metrics })),
    median: med,
    targets: TARGET,
    lost,
  })
  process.exitCode = checks.every(Boolean) ? 0 : 1
} finally {
  await stack?.stop()
  fs.rmSync(work, { recursive: true, force: true })
}
