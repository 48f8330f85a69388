// Realtime fan-out across two server processes, as several processes run behind one address: both
// on one PostgreSQL store (a throwaway cluster) with Redis beside them (a throwaway redis-server),
// each started as an operator starts it (server/src/main.ts, its settings in the environment).
// A push to 1,000 sockets, half held by each process, timed from the push to each client:
//   1. an announcement (the `broadcast` operator command stores it; each process finds it in the
//      store and pushes it to its own sockets): 1,000 users, one socket each;
//   2. a chat message to a user whose 1,000 sockets are split over both: the sending process
//      writes to its own, and Redis carries it to the other's.
// The clients run here, a heartbeat every 3 s as the app keeps one.
// node bench/fanout.mjs [rounds]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import WebSocket from 'ws'
import { serverArgs } from './lib/compiled.mjs'
import { serverModule, writeResults } from './lib/harness.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SOCKETS = 1000
const ROUNDS = Number(process.argv[2] ?? process.env.BENCH_ROUNDS ?? 5)
const TARGET_P95 = 250
const HEARTBEAT_MS = 3000

const { openDb, migrate } = await serverModule('db/index.ts')
const { createUser } = await serverModule('services/users.ts')
const { issueToken } = await serverModule('services/sessions.ts')
const { addBroadcast } = await serverModule('services/notices.ts')
const { setSetting } = await serverModule('services/settings.ts')
const { pgBinDir, startPgCluster } = await import('../server/test/stores/pg-cluster.ts')
const { haveRedis, startRedis } = await import('../server/test/stores/redis-server.ts')

try {
  pgBinDir()
  if (!haveRedis()) throw new Error('no redis-server')
} catch (err) {
  console.log(`fan-out across two processes needs PostgreSQL and redis-server: ${err.message}`)
  process.exit(1)
}

const wall = () => performance.timeOrigin + performance.now()
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}
const ms = (v) => Math.round(v * 10) / 10
const sleep = (t) => new Promise((r) => setTimeout(r, t))

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** the server as `npm start` runs it, on the shared store; resolves once it listens */
async function startProcess(env) {
  const port = await freePort()
  const child = spawn(process.execPath, serverArgs('main'), {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      out += d
      if (out.includes('Tolvane is running')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`a server stopped at start (${code}):\n${out}`)))
  })
  child.stdout.resume()
  return {
    port,
    async stop() {
      if (child.exitCode != null) return
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      const t = setTimeout(() => child.kill('SIGKILL'), 15_000)
      await gone
      clearTimeout(t)
    },
  }
}

/** a realtime client; `onFrame(type, at, port)` hears each pushed record's type and arrival */
function connect(port, token, onFrame) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/im/${token}`, { perMessageDeflate: false })
    ws.once('open', () => {
      // answered once the hub has taken the socket in: pushes reach it from then on
      ws.once('message', () => resolve(ws))
      ws.send('{"msgType":"PING"}')
    })
    ws.once('error', reject)
    ws.on('message', (data) => {
      const at = wall()
      const text = data.toString()
      if (text.includes('"PING"')) return
      const type = JSON.parse(text)?.data?.type
      if (type != null) onFrame(type, at, port)
    })
  })
}

async function connectAll(list, onFrame) {
  const sockets = []
  // a few at a time, as phones reconnecting after a restart would
  for (let i = 0; i < list.length; i += 50)
    sockets.push(
      ...(await Promise.all(
        list.slice(i, i + 50).map(({ port, token }) => connect(port, token, onFrame)),
      )),
    )
  return sockets
}

/** every socket sends the app's heartbeat once per HEARTBEAT_MS */
function heartbeat(sockets) {
  const t = setInterval(() => {
    for (const ws of sockets) if (ws.readyState === WebSocket.OPEN) ws.send('{"msgType":"PING"}')
  }, HEARTBEAT_MS)
  return () => clearInterval(t)
}

/**
 * Runs `push` ROUNDS times (after one unmeasured); each resolves to when it pushed, and
 * `arrivals` fills with `[at, port]` of the frames it made. The delays of the sockets on
 * `otherPort` are also given apart.
 */
async function rounds(sockets, push, arrivals, otherPort) {
  const delays = []
  const other = []
  let missed = 0
  for (let round = -1; round < ROUNDS; round++) {
    arrivals.length = 0
    const at = await push(round)
    // every socket has its frame, or a second has passed
    for (let waited = 0; arrivals.length < sockets.length && waited < 1000; waited += 10)
      await sleep(10)
    if (round < 0) continue
    missed += sockets.length - arrivals.length
    for (const [t, port] of arrivals) {
      delays.push(t - at)
      if (port === otherPort) other.push(t - at)
    }
    await sleep(200)
  }
  return {
    sockets: sockets.length,
    rounds: ROUNDS,
    missed,
    p50: ms(pct(delays, 50)),
    p95: ms(pct(delays, 95)),
    max: ms(Math.max(...delays)),
    otherProcessP95: ms(pct(other, 95)),
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-fanout-'))
const stops = []
let exitCode
try {
  const cluster = await startPgCluster()
  stops.push(() => cluster.stop())
  const redis = await startRedis()
  stops.push(() => redis.stop())
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('create database fanout')
  await admin.end()
  const databaseUrl = Object.assign(new URL(cluster.url), { pathname: '/fanout' }).href

  // the store: SOCKETS users with a login each, and a pair of friends for the chat message
  const db = openDb({ dataDir, databaseUrl })
  await migrate(db)
  const now = Date.now()
  const tokens = []
  for (let i = 0; i < SOCKETS; i++) {
    const id = await createUser(db, { account: `136${String(i).padStart(8, '0')}`, now })
    tokens.push(await issueToken(db, id, now))
  }
  const sender = await createUser(db, { account: '13599990001', now })
  const receiver = await createUser(db, { account: '13599990002', now })
  const at = new Date(now).toISOString()
  await db
    .insertInto('friend')
    .values([
      { user_id: sender, friend_id: receiver, created_at: at },
      { user_id: receiver, friend_id: sender, created_at: at },
    ])
    .execute()
  // the receiver keeps all its sockets (by default a user keeps 5, the oldest closed beyond)
  await setSetting(db, 'socketsPerUser', String(SOCKETS))
  const senderToken = await issueToken(db, sender, now)
  const receiverTokens = []
  for (let i = 0; i < SOCKETS; i++) receiverTokens.push(await issueToken(db, receiver, now))

  // two processes on one store and one Redis, uploads on one shared folder
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    REDIS_URL: redis.url,
    MEDIA_SECRET: 'bench-fanout-media-secret',
    SEED_DEMO: '0',
    LOG_LEVEL: 'warn',
  }
  const a = await startProcess(env)
  stops.unshift(() => a.stop())
  const b = await startProcess(env)
  stops.unshift(() => b.stop())
  const split = (list) => list.map((token, i) => ({ token, port: i % 2 ? b.port : a.port }))

  // 1. an announcement to SOCKETS users
  const arrivals = []
  const onFrame = (wanted) => (type, t, port) => type === wanted && arrivals.push([t, port])
  let sockets = await connectAll(split(tokens), onFrame(3))
  let stopBeat = heartbeat(sockets)
  const announce = await rounds(
    sockets,
    async (round) => {
      await addBroadcast(db, { content: `系统公告 ${round}: 今晚维护`, now: Date.now() })
      return wall()
    },
    arrivals,
    b.port,
  )
  stopBeat()
  for (const ws of sockets) ws.terminate()

  // 2. a chat message to one user's SOCKETS sockets, sent on the first process
  sockets = await connectAll(split(receiverTokens), onFrame(1))
  const [from] = await connectAll([{ port: a.port, token: senderToken }], () => {})
  stopBeat = heartbeat([...sockets, from])
  const chat = await rounds(
    sockets,
    async (round) => {
      const sent = wall()
      from.send(
        JSON.stringify({
          type: 'user',
          toUserId: receiver,
          msgType: 'TxtMsg',
          command: 'sendMessage',
          content: `第${round}条`,
        }),
      )
      return sent
    },
    arrivals,
    b.port,
  )
  stopBeat()
  for (const ws of [...sockets, from]) ws.terminate()
  await db.destroy()

  const verdict = (r) => r.p95 <= TARGET_P95 && r.missed === 0
  const line = (what, r) =>
    console.log(
      `${what}: ${r.sockets} sockets over 2 processes, ${r.rounds} rounds: p50 ${r.p50} ms, p95 ${r.p95} ms (the second process's half ${r.otherProcessP95} ms), max ${r.max} ms, ${r.missed} missed; target p95 ≤ ${TARGET_P95} ms: ${verdict(r) ? 'PASS' : 'FAIL'}`,
    )
  line('announcement, from its commit (each process looks in the store every 50 ms)', announce)
  line('chat message to one user, from its sending (the other half through Redis)', chat)
  const pass = verdict(announce) && verdict(chat)
  writeResults('fanout', {
    processes: 2,
    store: 'postgresql',
    targetP95: TARGET_P95,
    announcement: { ...announce, pass: verdict(announce) },
    chatToOneUser: { ...chat, pass: verdict(chat) },
    pass,
  })
  console.log(`fan-out: ${pass ? 'PASS' : 'FAIL'}`)
  exitCode = pass ? 0 : 1
} finally {
  for (const stop of stops) await stop().catch((err) => console.error(err))
  fs.rmSync(dataDir, { recursive: true, force: true })
}
process.exit(exitCode ?? 1)
