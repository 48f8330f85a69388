// What the server benchmarks share: servers under test each run in a child process of their own,
// and the load comes from autocannon in the bench process, so no server competes with the load
// generator (or with another server) for its JavaScript thread.
import { execFileSync, fork } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { register } from 'tsx/esm/api'
import { serverArgs } from './compiled.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * CPUs of their own: the load generator (this process and its load threads) on the first four,
 * each server on two of the rest from the top (its JavaScript thread and its helpers: the
 * store's checkpoints, libuv's pool), so that no server shares a CPU with the load or with the
 * server it is compared with, and the scheduler cannot move them about between rounds. Off with
 * BENCH_PIN=0, or where there are too few CPUs or no taskset.
 */
const cpus = os.availableParallelism()
let pinning = process.env.BENCH_PIN !== '0' && cpus >= 8
let nextCpu = cpus - 1
function pin(pid, list) {
  if (!pinning) return
  try {
    execFileSync('taskset', ['-a', '-p', '-c', list, String(pid)], { stdio: 'ignore' })
  } catch {
    pinning = false
  }
}
pin(process.pid, '0-3')
/** pins a server's process (all its threads) to two CPUs of its own, while there are some */
export function pinServer(pid) {
  if (nextCpu - 1 < 4) return
  pin(pid, `${nextCpu - 1},${nextCpu}`)
  nextCpu -= 2
}
const starters = new Set(['serve-app', 'serve-chat'])

// one module graph for every server module the benches load, so that they share their state
register()

/** a module of the server's source, e.g. `serverModule('services/posts.ts')` */
export const serverModule = (p) => import(new URL(`../../server/src/${p}`, import.meta.url).href)

export const settings = {
  seconds: Number(process.argv[2] ?? process.env.BENCH_SECONDS ?? 4),
  rounds: Number(process.argv[3] ?? process.env.BENCH_ROUNDS ?? 3),
  connections: 50,
  // two threads of load, so that the generator is never what limits the bare route
  workers: 2,
}

/**
 * Starts `bench/lib/<script>` as a child process and waits for the port it listens on.
 * BENCH_PROF=<dir> runs each server with --cpu-prof, writing its profile there when it stops;
 * BENCH_NODE_FLAGS adds other flags for the servers' Node (e.g. --perf-basic-prof).
 */
export async function startServer(script, args = []) {
  const prof = process.env.BENCH_PROF
  // the starters of the real server run it compiled, as production does; the bare ones are
  // plain JavaScript already
  const name = path.basename(script, '.mjs')
  const run = starters.has(name) ? serverArgs(name) : [path.join(here, script)]
  const child = fork(run.at(-1), args, {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: [
      ...run.slice(0, -1),
      ...(prof ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(prof)}`] : []),
      ...(process.env.BENCH_NODE_FLAGS?.split(' ').filter(Boolean) ?? []),
    ],
  })
  const exited = once(child, 'exit').then(([code]) => {
    throw new Error(`${script} stopped before listening (exit ${code})`)
  })
  const [msg] = await Promise.race([once(child, 'message'), exited])
  exited.catch(() => {})
  pinServer(child.pid)
  return {
    url: `http://127.0.0.1:${msg.port}`,
    async stop() {
      if (child.exitCode != null) return
      const gone = once(child, 'exit')
      child.disconnect()
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await gone
      clearTimeout(timer)
    },
  }
}

/** the bare route and the targets named by BENCH_ONLY (a pattern), or all of them */
export function only(targets) {
  const pattern = process.env.BENCH_ONLY
  if (!pattern) return targets
  const re = new RegExp(pattern)
  return targets.filter((t, i) => i === 0 || re.test(t.name))
}

/** a JSON POST that must answer code 0; returns the parsed envelope and its size in bytes */
export async function check(url, { headers = {}, body = '{}' } = {}) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  })
  const text = await r.text()
  const j = JSON.parse(text)
  if (r.status !== 200 || j.code !== 0) throw new Error(`${url} ${body}: ${text.slice(0, 300)}`)
  return { reply: j, bytes: Buffer.byteLength(text) }
}

/**
 * POST load on one address for a while; req/s, p99 latency and the failed answers (errors, time-
 * outs, and envelopes other than success). With `tokens`, each request goes as the next of those
 * logged-in viewers.
 */
export function measure(
  name,
  url,
  { headers = {}, body = '{}', tokens, seconds = settings.seconds } = {},
) {
  // the load threads read the tokens from the environment they start with
  if (tokens) process.env.BENCH_TOKENS = tokens.join(',')
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections: settings.connections,
        workers: settings.workers,
        duration: seconds,
        headers: { 'content-type': 'application/json;charset=UTF-8', ...headers },
        body,
        verifyBody: path.join(here, 'answered-ok.cjs'),
        ...(tokens ? { requests: [{ setupRequest: path.join(here, 'as-viewers.cjs') }] } : {}),
      },
      (err, r) => {
        if (err) return reject(err)
        resolve({
          name,
          rps: r.requests.average,
          p99: r.latency.p99,
          bad: r.non2xx + r.errors + r.timeouts + (r.mismatches ?? 0),
        })
      },
    )
  })
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Every target in turn, round after round (each after a short warm-up), so that a slow spell
 * of the machine falls on all of them alike. Each target's figures are medians over the rounds,
 * its ratio the median of its ratios to the first target (the bare route) in the same round.
 * `run` loads one target for a while (by default `measure` with the target's options).
 */
export async function measureAll(
  targets,
  run = (t, seconds) => measure(t.name, t.url, { ...t, seconds }),
) {
  for (const t of targets) await run(t, 1)
  const runs = targets.map(() => [])
  for (let round = 0; round < settings.rounds; round++)
    for (const [i, t] of targets.entries()) {
      // a server that sat idle while another was measured starts slow for a moment: warm it
      // up again, unmeasured, so that no target pays for its place in the order
      await run(t, 1)
      runs[i].push(await run(t, t.seconds ?? settings.seconds))
    }
  return targets.map((t, i) => ({
    name: t.name,
    target: t.target,
    rps: median(runs[i].map((r) => r.rps)),
    p99: median(runs[i].map((r) => r.p99)),
    bad: runs[i].reduce((n, r) => n + r.bad, 0),
    ratio: median(runs[i].map((r, round) => r.rps / runs[0][round].rps)),
    spread: runs[i].map((r) => r.rps.toFixed(0)).join('/'),
  }))
}

/** prints the rows of `measureAll`; true when each after the first meets its target */
export function report(title, rows, target) {
  const [bare] = rows
  const width = Math.max(14, ...rows.map((r) => r.name.length))
  console.log(
    `${title}: ${settings.connections} connections, ${settings.rounds} rounds of ${settings.seconds} s ` +
      `each, ${settings.workers} load threads, each server in its own process, loopback`,
  )
  console.log(
    `${'endpoint'.padEnd(width)}   req/s   p99 ms   ratio  errors  target  verdict  rounds req/s`,
  )
  let pass = true
  for (const r of rows) {
    // a row may carry its own target; the others share the table's
    const goal = r === bare ? null : (r.target ?? target)
    const verdict = goal === null ? '' : r.ratio >= goal && !r.bad ? 'PASS' : 'FAIL'
    if (verdict === 'FAIL') pass = false
    console.log(
      `${r.name.padEnd(width)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p99).padStart(8)} ` +
        `${r.ratio.toFixed(2).padStart(7)} ${String(r.bad).padStart(7)}  ` +
        `${(goal === null ? '' : goal.toFixed(2)).padStart(6)}  ${verdict.padEnd(7)}  ${r.spread}`,
    )
  }
  return pass
}

/**
 * Load as `measure` gives it, with `script` (a file in bench/lib) shaping each request
 * (autocannon's setupRequest), and `env` set for the load threads, which read it when they start.
 */
export function measureScripted(
  name,
  url,
  { script, env = {}, body = '{}', seconds = settings.seconds, connections = settings.connections },
) {
  Object.assign(process.env, env)
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections,
        workers: settings.workers,
        duration: seconds,
        headers: { 'content-type': 'application/json;charset=UTF-8' },
        body,
        verifyBody: path.join(here, 'answered-ok.cjs'),
        requests: [{ setupRequest: path.join(here, script) }],
      },
      (err, r) => {
        if (err) return reject(err)
        resolve({
          name,
          rps: r.requests.average,
          p99: r.latency.p99,
          bad: r.non2xx + r.errors + r.timeouts + (r.mismatches ?? 0),
        })
      },
    )
  })
}

/**
 * Pairs of loads compared with each other rather than with a bare route: for each pair, `a`
 * (the reference) and `b` in turn, round after round, each after a one-second warm-up; the
 * pair's ratio is the median of b's rate to a's in the same round. A side is `{ run(seconds) }`
 * resolving to `measure`'s figures.
 */
export async function measurePairs(pairs) {
  const runs = pairs.map(() => ({ a: [], b: [] }))
  for (let round = 0; round < settings.rounds; round++)
    for (const [i, p] of pairs.entries())
      for (const side of ['a', 'b']) {
        await p[side].run(1)
        runs[i][side].push(await p[side].run(settings.seconds))
      }
  const sum = (rs) => ({
    rps: median(rs.map((r) => r.rps)),
    p99: median(rs.map((r) => r.p99)),
    bad: rs.reduce((n, r) => n + r.bad, 0),
    spread: rs.map((r) => r.rps.toFixed(0)).join('/'),
  })
  return pairs.map((p, i) => ({
    name: p.name,
    target: p.target,
    a: sum(runs[i].a),
    b: sum(runs[i].b),
    ratio: median(runs[i].b.map((r, round) => r.rps / runs[i].a[round].rps)),
  }))
}

/** prints the rows of `measurePairs` with their verdicts; true when every row meets its target */
export function reportPairs(title, rows, { a = 'a', b = 'b' } = {}) {
  const width = Math.max(14, ...rows.map((r) => r.name.length))
  console.log(
    `${title}: ${settings.connections} connections, ${settings.rounds} rounds of ${settings.seconds} s ` +
      `each, ${settings.workers} load threads, each server in its own process, loopback`,
  )
  const head = (s) => `${s} req/s`.padStart(12) + `${s} p99`.padStart(10)
  console.log(
    `${'endpoint'.padEnd(width)} ${head(a)} ${head(b)}   ratio  errors  target  verdict  rounds ${a} | ${b}`,
  )
  let pass = true
  for (const r of rows) {
    const bad = r.a.bad + r.b.bad
    const verdict = r.ratio >= r.target && !bad ? 'PASS' : 'FAIL'
    if (verdict === 'FAIL') pass = false
    console.log(
      `${r.name.padEnd(width)} ${r.a.rps.toFixed(0).padStart(12)}${String(r.a.p99).padStart(10)} ` +
        `${r.b.rps.toFixed(0).padStart(12)}${String(r.b.p99).padStart(10)} ` +
        `${r.ratio.toFixed(2).padStart(7)} ${String(bad).padStart(7)}  ${r.target.toFixed(2).padStart(6)}  ` +
        `${verdict.padEnd(7)}  ${r.a.spread} | ${r.b.spread}`,
    )
  }
  return pass
}

/**
 * Writes a bench's figures to bench/results/<name>.json, beside the table it prints, with when
 * and how they were measured; returns the file's path.
 */
export function writeResults(name, figures) {
  const dir = path.join(here, '..', 'results')
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, `${name}.json`)
  const doc = {
    bench: name,
    at: new Date().toISOString(),
    node: process.version,
    cpus: os.cpus().length,
    settings,
    ...figures,
  }
  fs.writeFileSync(file, JSON.stringify(doc, null, 2) + '\n')
  console.log(`figures written to ${path.relative(process.cwd(), file)}`)
  return file
}
