// Server throughput: getConfig and getUserById on the real server (SQLite in a temporary
// folder) beside a bare Fastify route returning a fixed small JSON, under the same load.
// Each server runs in its own process; the load generator runs here. The real server runs twice:
// with logging off, and logging as in production (JSON, every request), so that the log's cost
// is measured in the same run. The PostgreSQL column: the same rows on a throwaway cluster
// (skipped where PostgreSQL is not installed), ratios to the same bare route.
// node bench/server.mjs [seconds per run] [rounds]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import {
  check,
  measureAll,
  only,
  report,
  serverModule,
  startServer,
  writeResults,
} from './lib/harness.mjs'

/** the floor of a row that names no target of its own */
const TARGET = 0.5

const { openDb, migrate } = await serverModule('db/index.ts')
const { createUser } = await serverModule('services/users.ts')
const { issueToken } = await serverModule('services/sessions.ts')
const { pgBinDir, startPgCluster } = await import('../server/test/stores/pg-cluster.ts')

/** migrates a store, signs up the bench's user and closes it again; a login of that user */
async function fillStore(db) {
  await migrate(db)
  const userId = await createUser(db, {
    account: '13900000001',
    password: 'bench-pass',
    now: Date.now(),
  })
  const token = await issueToken(db, userId, Date.now())
  await db.destroy()
  return { token }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'))
const servers = []
const dirs = [dataDir]
try {
  // the store is filled here, then closed, before the server opens it
  const db = openDb({ dataDir })
  const { token } = await fillStore(db)
  // the logging server gets a copy of the store, so that the two never share a file
  const loggedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'))
  fs.cpSync(dataDir, loggedDir, { recursive: true })
  dirs.push(loggedDir)

  const bare = await startServer('serve-bare.mjs')
  servers.push(bare)
  const app = await startServer('serve-app.mjs', [dataDir])
  servers.push(app)
  const logged = await startServer('serve-app.mjs', [loggedDir, 'production-log'])
  servers.push(logged)
  const onPg = await postgresServers(servers, dirs)

  const targets = [
    { name: 'bare route', url: `${bare.url}/bare` },
    {
      name: 'getConfig',
      url: `${app.url}/api/other/getConfig`,
      headers: { token: '' },
      target: 0.9,
    },
    {
      name: 'getUserById',
      url: `${app.url}/api/member/getUserById`,
      headers: { token },
      target: 0.8,
    },
    {
      name: 'getConfig, production log',
      url: `${logged.url}/api/other/getConfig`,
      headers: { token: '' },
      target: 0.9,
    },
    {
      name: 'getUserById, production log',
      url: `${logged.url}/api/member/getUserById`,
      headers: { token },
      target: 0.8,
    },
  ]
  if (onPg) targets.push(...onPg.targets(targets))
  for (const t of targets) await check(t.url, t)
  const rows = await measureAll(only(targets))
  let pass = report('server', rows, TARGET)
  console.log(
    `server target: getConfig at least 0.9, getUserById at least 0.8 of the bare route, with and without the production log: ${pass ? 'PASS' : 'FAIL'}`,
  )
  // what the log itself costs: the same route with and without it, each against the bare route
  const ratioOf = (name) => rows.find((r) => r.name === name)?.ratio
  const off = ratioOf('getConfig')
  const on = ratioOf('getConfig, production log')
  if (off !== undefined && on !== undefined) {
    const kept = on / off
    const ok = kept >= 0.9
    console.log(
      `production request log on getConfig: ${(100 * (1 - kept)).toFixed(1)} % slower than without (at most 10 %): ${ok ? 'PASS' : 'FAIL'}`,
    )
    pass &&= ok
  }
  if (onPg) printPostgresColumn(rows)
  writeResults('server', { rows, logCost: off && on ? 1 - on / off : null })
  if (!pass) process.exitCode = 1
} finally {
  for (const s of servers) await s.stop()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
}

/**
 * The PostgreSQL servers: a cluster of their own, a database filled as the SQLite store is and a
 * copy of it for the logging server; null where PostgreSQL is not installed. They join `servers`,
 * the cluster last, to be stopped after the servers on it.
 */
async function postgresServers(servers, dirs) {
  try {
    pgBinDir()
  } catch {
    console.log('PostgreSQL is not installed: no PostgreSQL column')
    return null
  }
  const cluster = await startPgCluster()
  const on = (name) => Object.assign(new URL(cluster.url), { pathname: `/${name}` }).href
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('create database bench')
  const db = openDb({ dataDir: dirs[0], databaseUrl: on('bench') })
  const { token } = await fillStore(db)
  await admin.query('create database bench_logged template bench')
  await admin.end()
  const plain = await startServer('serve-app.mjs', [dirs[0], 'plain', on('bench')])
  servers.push(plain)
  const logged = await startServer('serve-app.mjs', [dirs[1], 'production-log', on('bench_logged')])
  servers.push(logged, cluster)
  return {
    /** the SQLite rows again, on PostgreSQL */
    targets: (rows) =>
      rows.slice(1).map((t) => {
        const server = t.name.includes('production log') ? logged : plain
        const { pathname } = new URL(t.url)
        return {
          ...t,
          name: `${t.name}, PostgreSQL`,
          url: server.url + pathname,
          headers: { ...t.headers, ...(t.headers?.token ? { token } : {}) },
        }
      }),
  }
}

/** the rows side by side: each endpoint's ratio on SQLite and on PostgreSQL */
function printPostgresColumn(rows) {
  const width = Math.max(14, ...rows.map((r) => r.name.length))
  console.log(`${'endpoint'.padEnd(width)}  SQLite  PostgreSQL  target`)
  for (const r of rows.slice(1)) {
    const p = rows.find((x) => x.name === `${r.name}, PostgreSQL`)
    if (!p) continue
    console.log(
      `${r.name.padEnd(width)} ${r.ratio.toFixed(2).padStart(7)} ${p.ratio.toFixed(2).padStart(11)}  ${(r.target ?? TARGET).toFixed(2).padStart(6)}`,
    )
  }
}
