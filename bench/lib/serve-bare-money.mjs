// The yardstick of a durable write: a bare Fastify route that inserts two rows in one
// transaction on a SQLite file of its own (WAL, synchronous=FULL), in a process of its own.
//   node bench/lib/serve-bare-money.mjs <data-dir>
// Started by bench/lib/harness.mjs; reports its port over IPC and stops when its parent goes.
import path from 'node:path'
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const dataDir = process.argv[2]
if (!dataDir) throw new Error('usage: serve-bare-money.mjs <data-dir>')

const db = new Database(path.join(dataDir, 'bare.db'))
db.pragma('journal_mode = WAL')
db.pragma('synchronous = FULL')
db.exec(`CREATE TABLE IF NOT EXISTS entry (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, cents INTEGER NOT NULL, at TEXT NOT NULL)`)
const insert = db.prepare('INSERT INTO entry (user_id, cents, at) VALUES (?, ?, ?)')
const pair = db.transaction((at) => {
  insert.run(1, -1, at)
  insert.run(2, 1, at)
})

const bare = Fastify({ logger: false })
bare.post('/bare', async () => {
  pair(new Date().toISOString())
  return { code: 0, msg: '操作成功', data: null }
})
await bare.listen({ port: 0, host: '127.0.0.1' })
process.send({ port: bare.server.address().port })

const stop = () =>
  bare.close().then(() => {
    db.close()
    process.exit(0)
  })
process.on('disconnect', stop)
process.on('SIGTERM', stop)
