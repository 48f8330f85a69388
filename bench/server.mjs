// Server throughput: getConfig and getUserById on the real server (SQLite in a temporary
// folder) beside a bare Fastify route returning a fixed small JSON, under the same load.
// node bench/server.mjs [seconds]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { register } from 'tsx/esm/api'

// one module graph for everything imported below
register()

const seconds = Number(process.argv[2] ?? process.env.BENCH_SECONDS ?? 5)
const connections = 50
const TARGET = 0.5

const { buildApp } = await import('../server/src/app.ts')
const { loadSettings } = await import('../server/src/settings.ts')
const { createUser } = await import('../server/src/services/users.ts')
const { issueToken } = await import('../server/src/services/sessions.ts')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'))
const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', SEED_DEMO: '0', LOG_LEVEL: 'silent' })
const app = await buildApp(settings, { sender: { send: async () => {} } })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${app.server.address().port}`
settings.publicUrl = base
const userId = await createUser(app.ctx.db, { account: '13900000001', password: 'bench-pass' })
const token = await issueToken(app.ctx.db, userId)

const bare = Fastify({ logger: false })
bare.post('/bare', async () => ({ code: 0, msg: '操作成功', data: { ok: true, n: 1 } }))
await bare.listen({ port: 0, host: '127.0.0.1' })
const bareUrl = `http://127.0.0.1:${bare.server.address().port}`

function run(name, url, headers, duration = seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections,
        duration,
        // the load generator runs in its own thread, so the server keeps this one
        workers: 1,
        headers: { 'content-type': 'application/json;charset=UTF-8', ...headers },
        body: '{}',
      },
      (err, r) => {
        if (err) return reject(err)
        const bad = r.non2xx + r.errors + r.timeouts
        resolve({ name, rps: r.requests.average, p99: r.latency.p99, bad })
      },
    )
  })
}

async function check(url, headers) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: '{}',
  })
  const j = await r.json()
  if (j.code !== 0) throw new Error(`${url}: ${JSON.stringify(j)}`)
}

try {
  await check(`${base}/api/other/getConfig`, {})
  await check(`${base}/api/member/getUserById`, { token })
  // a short warm-up of each, so the compiler has done its work before anything is measured
  await run('warm-up', `${bareUrl}/bare`, {}, 1)
  await run('warm-up', `${base}/api/other/getConfig`, { token: '' }, 1)
  await run('warm-up', `${base}/api/member/getUserById`, { token }, 1)
  const rows = []
  rows.push(await run('bare route', `${bareUrl}/bare`, {}))
  rows.push(await run('getConfig', `${base}/api/other/getConfig`, { token: '' }))
  rows.push(await run('getUserById', `${base}/api/member/getUserById`, { token }))
  const bareRps = rows[0].rps
  console.log(`server: ${connections} connections, ${seconds} s each, loopback`)
  console.log('endpoint        req/s     p99 ms   ratio   errors')
  let allPass = true
  for (const r of rows) {
    const ratio = r.rps / bareRps
    const verdict = r === rows[0] ? '' : ratio >= TARGET ? 'PASS' : 'FAIL'
    if (verdict === 'FAIL') allPass = false
    console.log(
      `${r.name.padEnd(14)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p99).padStart(10)} ${ratio.toFixed(2).padStart(7)} ${String(r.bad).padStart(8)}  ${verdict}`,
    )
  }
  console.log(
    `server target: both at least ${TARGET} of the bare route: ${allPass ? 'PASS' : 'FAIL'}`,
  )
} finally {
  await app.close()
  await bare.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
