// temporary: alternate A/B servers, same load, several rounds
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import { createRequire } from 'node:module'
import { serverModule, startServer } from './lib/harness.mjs'
const autocannon = createRequire(import.meta.url)('autocannon')
const { openDb, migrate } = await serverModule('db/index.ts')
const { createUser } = await serverModule('services/users.ts')
const { issueToken } = await serverModule('services/sessions.ts')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'p1-abn-'))
const db = openDb({ dataDir }); await migrate(db)
const uid = await createUser(db, { account: '13900000001', now: Date.now() })
const token = await issueToken(db, uid, Date.now()); await db.destroy()
const [route = 'getConfig', rounds = '5'] = process.argv.slice(2)
/**
 * P1_VARIANTS must hold a JSON array, since parsing an unset variable throws. Each entry needs a
 * name for the report; env, bare, script and args are optional.
 */
const variants = JSON.parse(process.env.P1_VARIANTS)
const servers = []
// Every variant gets its own copy of the seeded folder, so one server's writes don't change
// another's data. Its env entries are set only around its start and deleted before the next
// variant's turn.
for (const v of variants) { Object.assign(process.env, v.env ?? {}); const d = fs.mkdtempSync(path.join(os.tmpdir(), 'p1-abd-')); fs.cpSync(dataDir, d, { recursive: true }); servers.push(v.bare ? await startServer('serve-bare.mjs') : await startServer(v.script ?? 'serve-app.mjs', [d, ...(v.args ?? [])])); for (const k of Object.keys(v.env ?? {})) delete process.env[k] }
const url = (s, v) => v.bare ? `${s.url}/bare` : route === 'getConfig' ? `${s.url}/api/other/getConfig` : `${s.url}/api/member/getUserById`
const run = (u, duration) => new Promise((res, rej) => autocannon({ url: u, method: 'POST', connections: 50, workers: 2, duration, headers: { 'content-type': 'application/json', token }, body: '{}' }, (e, r) => e ? rej(e) : res(r.requests.average)))
const res = variants.map(() => [])
// Variants take turns within each round, so slow drift of the machine touches them alike. The
// first one-second run is a discarded warm-up.
for (let r = 0; r < Number(rounds); r++) for (const [i, v] of variants.entries()) { await run(url(servers[i], v), 1); res[i].push(await run(url(servers[i], v), 3)) }
/**
 * Sorts a copy, because the report pairs results by round index.
 */
const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
// The ratio is taken per round against the first variant, then its median: 110, 90 and 120 against
// a steady 100 give 1.100.
for (const [i, v] of variants.entries()) console.log(v.name.padEnd(20), med(res[i]).toFixed(0), (med(res[i].map((x, r) => x / res[0][r]))).toFixed(3), res[i].map((x) => x.toFixed(0)).join('/'))
for (const s of servers) await s.stop()
