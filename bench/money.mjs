// Money throughput: a tip (`/api/post/reward`) through the real server, whose money commits are
// durable, beside a bare Fastify route that inserts two rows in one synchronous=FULL
// transaction on a SQLite file of its own, under the same load. Tips come from 50 tippers in
// turn, each tipping one cent to the same post. Each server runs in its own process; the load
// generator runs here.
// node bench/money.mjs [seconds per run] [rounds]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  check,
  measureAll,
  only,
  report,
  serverModule,
  startServer,
  writeResults,
} from './lib/harness.mjs'

const TARGET = 0.5
const TIPPERS = 50

const { openDb, migrate } = await serverModule('db/index.ts')
const { createUser } = await serverModule('services/users.ts')
const { issueToken } = await serverModule('services/sessions.ts')
const { createCircle } = await serverModule('services/circles.ts')
const { insertPost } = await serverModule('services/post-store.ts')
const { setSetting } = await serverModule('services/settings.ts')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'))
const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-bare-'))
const servers = []
try {
  // the store is filled here, then closed, before the server opens it
  const db = openDb({ dataDir })
  await migrate(db)
  const now = Date.now()
  const author = await createUser(db, { account: '13900000001', password: 'bench-pass', now })
  const circleId = await createCircle(db, {
    ownerId: author,
    circleName: '打赏圈',
    privacyType: 0,
    now,
  })
  const tid = await insertPost(db, {
    userId: author,
    circleId,
    title: '值得打赏',
    content: '正文',
    now,
  })
  // the limit on each user's money moves would refuse a load test; the work is what is measured
  await setSetting(db, 'limit.money', '')
  const tokens = []
  for (let i = 0; i < TIPPERS; i++) {
    const id = await createUser(db, { account: `1390001${String(i).padStart(4, '0')}`, now })
    // coins for far more tips than any run makes
    await db.updateTable('user').set({ cion_cents: 1e12 }).where('id', '=', id).execute()
    tokens.push(await issueToken(db, id, now))
  }
  await db.destroy()

  const bare = await startServer('serve-bare-money.mjs', [bareDir])
  servers.push(bare)
  const app = await startServer('serve-app.mjs', [dataDir])
  servers.push(app)

  const body = JSON.stringify({ tid, money: '0.01' })
  const targets = [
    { name: 'bare FULL 2-row tx', url: `${bare.url}/bare` },
    { name: 'tip (reward)', url: `${app.url}/api/post/reward`, body, tokens, target: TARGET },
  ]
  await check(targets[0].url)
  await check(targets[1].url, { body, headers: { token: tokens[0] } })
  const rows = await measureAll(only(targets))
  const pass = report('money', rows, TARGET)
  writeResults('money', { rows })
  console.log(
    `money target: a durable tip at least ${TARGET} of the bare FULL two-row insert transaction: ${pass ? 'PASS' : 'FAIL'}`,
  )
  if (!pass) process.exitCode = 1
} finally {
  for (const s of servers) await s.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
  fs.rmSync(bareDir, { recursive: true, force: true })
}
