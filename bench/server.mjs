// Server throughput: getConfig and getUserById on the real server (SQLite in a temporary
// folder) beside a bare Fastify route returning a fixed small JSON, under the same load.
// Each server runs in its own process; the load generator runs here.
// node bench/server.mjs [seconds per run] [rounds]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { check, measureAll, only, report, serverModule, startServer } from './lib/harness.mjs'

/** the floor of a row that names no target of its own */
const TARGET = 0.5

const { openDb, migrate } = await serverModule('db/index.ts')
const { createUser } = await serverModule('services/users.ts')
const { issueToken } = await serverModule('services/sessions.ts')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'))
const servers = []
try {
  // the store is filled here, then closed, before the server opens it
  const db = openDb({ dataDir })
  await migrate(db)
  const userId = await createUser(db, {
    account: '13900000001',
    password: 'bench-pass',
    now: Date.now(),
  })
  const token = await issueToken(db, userId, Date.now())
  await db.destroy()

  const bare = await startServer('serve-bare.mjs')
  servers.push(bare)
  const app = await startServer('serve-app.mjs', [dataDir])
  servers.push(app)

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
  ]
  for (const t of targets) await check(t.url, t)
  const rows = await measureAll(only(targets))
  const pass = report('server', rows, TARGET)
  console.log(
    `server target: getConfig at least 0.9, getUserById at least 0.8 of the bare route: ${pass ? 'PASS' : 'FAIL'}`,
  )
  if (!pass) process.exitCode = 1
} finally {
  for (const s of servers) await s.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
