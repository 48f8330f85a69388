// starts serve-app on a copy of a store with/without production log under --cpu-prof, sends N requests
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
const autocannon = createRequire(import.meta.url)('autocannon')
const root = '/work/main'
const { check, serverModule, startServer } = await import('./lib/harness.mjs')
const { openDb, migrate } = await serverModule('db/index.ts')
const { createUser } = await serverModule('services/users.ts')
const { issueToken } = await serverModule('services/sessions.ts')
/**
 * Without arguments mode is undefined, which matches neither bare nor log, so the app server runs
 * without the production-log argument.
 */
const [mode, N = '200000', route = 'getConfig'] = process.argv.slice(2)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ab-'))
const db = openDb({ dataDir }); await migrate(db)
const uid = await createUser(db, { account: '13900000001', now: Date.now() })
/**
 * The token has to be issued while this connection is open; the connection is then closed before a
 * server is started on the same folder.
 */
const token = await issueToken(db, uid, Date.now()); await db.destroy()
const s = mode === 'bare' ? await startServer('serve-bare.mjs') : await startServer('serve-app.mjs', mode === 'log' ? [dataDir, 'production-log'] : [dataDir])
/**
 * Bare mode ignores the route, and any route name other than getConfig falls through to
 * getUserById.
 */
const url = mode === 'bare' ? `${s.url}/bare` : route === 'getConfig' ? `${s.url}/api/other/getConfig` : `${s.url}/api/member/getUserById`
const run = (amount) => new Promise((res, rej) => autocannon({ url, method: 'POST', connections: 50, workers: 2, amount, headers: { 'content-type': 'application/json', token: route === 'getConfig' ? '' : token }, body: '{}' }, (e, r) => e ? rej(e) : res(r)))
const r = await run(Number(N))
// The non-2xx count stands beside the rate because quickly refused requests would otherwise pass
// for high throughput.
console.log(mode, route, 'rps', r.requests.average, 'non2xx', r.non2xx)
await s.stop()
fs.rmSync(dataDir, { recursive: true, force: true })
