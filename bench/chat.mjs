// Chat and realtime fan-out on the real server (SQLite in a temporary folder, its own process):
//   1. round trip of a chat message (sent → pushed back to its sender as stored) with 1,000
//      clients connected, 500 pairs of friends each sending once a second;
//   2. idle sockets one server process holds, and its memory with them (10,000 here: the file
//      limit of these machines is 20,000 per process, and each socket is one file);
//   3. a 1 KB announcement stored as the admin command stores it, fanned out to 10,000 sockets:
//      delivery time from the store to each client.
// Every client keeps the app's heartbeat (one PING every 3 s). Clients run in worker threads of
// this process, so that reading 10,000 frames does not stand in line on one thread.
// node bench/chat.mjs
import { fork } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { serverArgs } from './lib/compiled.mjs'
import { serverModule } from './lib/harness.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 10_000)
const CHAT_CLIENTS = 1000
const CHAT_SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 10)
const CHAT_EVERY_MS = 1000
const HEARTBEAT_MS = 3000
const WORKERS = Math.max(2, Math.min(8, os.cpus().length - 2))
const FANOUT_ROUNDS = 5
const MEMORY_LIMIT = 2 * 1024 ** 3
const TARGETS = { rttP99: 10, sockets: 10_000, fanoutP95: 250 }

const { openDb, migrate } = await serverModule('db/index.ts')
const { createUser } = await serverModule('services/users.ts')
const { issueToken } = await serverModule('services/sessions.ts')
const { addBroadcast } = await serverModule('services/notices.ts')
const { joined } = await serverModule('db/savepoints.ts')

const pct = (xs, p) => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}
const ms = (v) => Math.round(v * 100) / 100
const mb = (b) => Math.round(b / 1024 ** 2)

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-chat-'))
let server
const workers = []
let exitCode
try {
  // the store: SOCKETS users with a login each; the first CHAT_CLIENTS are friends in pairs
  const t0 = Date.now()
  const db = openDb({ dataDir })
  await migrate(db)
  const { ids, tokens } = await db.transaction().execute(async (trx) => {
    const tx = joined(trx)
    const ids = []
    const tokens = []
    const now = Date.now()
    for (let i = 0; i < SOCKETS; i++) {
      const id = await createUser(tx, { account: `137${String(i).padStart(8, '0')}`, now })
      ids.push(id)
      tokens.push(await issueToken(tx, id, now))
    }
    const at = new Date(now).toISOString()
    const pairs = []
    for (let i = 0; i + 1 < CHAT_CLIENTS; i += 2) {
      pairs.push({ user_id: ids[i], friend_id: ids[i + 1], created_at: at })
      pairs.push({ user_id: ids[i + 1], friend_id: ids[i], created_at: at })
    }
    for (let i = 0; i < pairs.length; i += 500)
      await trx
        .insertInto('friend')
        .values(pairs.slice(i, i + 500))
        .execute()
    return { ids, tokens }
  })
  await db.destroy()
  console.log(
    `store: ${SOCKETS} users and logins, ${CHAT_CLIENTS / 2} pairs of friends, ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  )

  // the server, in a process of its own
  // compiled, as production runs it (bench/lib/compiled.mjs)
  const run = serverArgs('serve-chat')
  const child = fork(run.at(-1), [dataDir], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: [
      ...run.slice(0, -1),
      '--expose-gc',
      // as bench/lib/harness.mjs: BENCH_PROF=<dir> writes the server's CPU profile there
      ...(process.env.BENCH_PROF
        ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROF)}`]
        : []),
    ],
  })
  const [{ port }] = await once(child, 'message')
  server = child
  const memory = async () => {
    child.send({ ask: 'memory' })
    for (;;) {
      const [m] = await once(child, 'message')
      if (m.memory) return m.memory
    }
  }
  const url = `ws://127.0.0.1:${port}/im/`

  // the clients: worker threads, each asked in turn and answering once
  for (let i = 0; i < WORKERS; i++)
    workers.push(
      new Worker(path.join(here, 'lib/chat-clients.mjs'), {
        workerData: { url, heartbeatMs: HEARTBEAT_MS, index: i },
      }),
    )
  const ask = (w, msg) =>
    new Promise((resolve, reject) => {
      w.once('message', (m) => (m.error ? reject(new Error(m.error)) : resolve(m)))
      w.postMessage(msg)
    })
  const share = (list, i) => list.filter((_, k) => k % WORKERS === i)
  const askAll = (make) => Promise.all(workers.map((w, i) => ask(w, make(i))))

  const before = await memory()

  // 1. round trips with CHAT_CLIENTS connected
  const chatIdx = Array.from({ length: CHAT_CLIENTS }, (_, k) => k)
  await askAll((i) => ({ cmd: 'connect', tokens: share(chatIdx, i).map((k) => tokens[k]) }))
  // a warm-up second, unmeasured
  await askAll((i) => ({
    cmd: 'chat',
    partners: share(chatIdx, i).map((k) => ids[k ^ 1]),
    everyMs: CHAT_EVERY_MS,
    seconds: 1,
  }))
  const chat = await askAll((i) => ({
    cmd: 'chat',
    partners: share(chatIdx, i).map((k) => ids[k ^ 1]),
    everyMs: CHAT_EVERY_MS,
    seconds: CHAT_SECONDS,
  }))
  const rtts = chat.flatMap((r) => r.rtts)
  const lost = chat.reduce((n, r) => n + r.lost, 0)
  const rtt = {
    messages: rtts.length,
    lost,
    perSecond: Math.round(rtts.length / CHAT_SECONDS),
    p50: ms(pct(rtts, 50)),
    p99: ms(pct(rtts, 99)),
    max: ms(Math.max(...rtts)),
  }
  const rttPass = rtt.p99 <= TARGETS.rttP99 && lost === 0 && rtts.length > 0
  console.log(
    `chat round trip, ${CHAT_CLIENTS} clients connected, ${rtt.perSecond} messages/s: p50 ${rtt.p50} ms, p99 ${rtt.p99} ms (max ${rtt.max}), ${lost} lost; target p99 ≤ ${TARGETS.rttP99} ms: ${rttPass ? 'PASS' : 'FAIL'}`,
  )

  // 2. idle sockets: the rest connect; all hold their heartbeat for a while
  const restIdx = Array.from({ length: SOCKETS - CHAT_CLIENTS }, (_, k) => k + CHAT_CLIENTS)
  const t1 = Date.now()
  await askAll((i) => ({ cmd: 'connect', tokens: share(restIdx, i).map((k) => tokens[k]) }))
  const connectS = (Date.now() - t1) / 1000
  await new Promise((r) => setTimeout(r, 2 * HEARTBEAT_MS))
  const open = (await askAll(() => ({ cmd: 'open' }))).reduce((n, r) => n + r.open, 0)
  const held = await memory()
  const perSocket = (held.rss - before.rss) / Math.max(1, open)
  const fits = Math.floor((MEMORY_LIMIT - before.rss) / Math.max(1, perSocket))
  const socketsPass = open >= TARGETS.sockets && held.rss <= MEMORY_LIMIT
  const sockets = {
    held: open,
    connectSeconds: ms(connectS),
    rssBeforeMB: mb(before.rss),
    rssMB: mb(held.rss),
    heapMB: mb(held.heapUsed),
    bytesPerSocket: Math.round(perSocket),
    within2GB: fits,
  }
  console.log(
    `idle sockets: ${open} held (connected in ${connectS.toFixed(1)} s, heartbeat every ${HEARTBEAT_MS / 1000} s), server RSS ${sockets.rssBeforeMB} → ${sockets.rssMB} MB, ~${(perSocket / 1024).toFixed(1)} KB a socket, so ~${fits} would fit in 2 GB; target ${TARGETS.sockets} within 2 GB: ${socketsPass ? 'PASS' : 'FAIL'}`,
  )

  // 3. fan-out of a 1 KB announcement, stored by a second connection as the admin command does
  const admin = openDb({ dataDir })
  const delays = []
  const spans = []
  let short = 0
  for (let round = 0; round < FANOUT_ROUNDS; round++) {
    // as long as makes the pushed frame 1 KB
    let content = `系统公告 ${round}: `
    const frame = () =>
      JSON.stringify({ data: { type: 3, data: { id: 1, type: 0, content, tid: null, readOk: 0 } } })
    while (Buffer.byteLength(frame()) < 1024) content += '维'
    await addBroadcast(admin, { content, now: Date.now() })
    const storedAt = performance.timeOrigin + performance.now()
    await new Promise((r) => setTimeout(r, 1500))
    const got = (await askAll(() => ({ cmd: 'notices' }))).flatMap((r) => r.noticeAt)
    if (got.length < open) short += open - got.length
    const d = got.map((at) => at - storedAt)
    delays.push(...d)
    spans.push(Math.max(...got) - Math.min(...got))
    await new Promise((r) => setTimeout(r, 500))
  }
  await admin.destroy()
  const fan = {
    sockets: open,
    rounds: FANOUT_ROUNDS,
    missed: short,
    p50: ms(pct(delays, 50)),
    p95: ms(pct(delays, 95)),
    max: ms(Math.max(...delays)),
    firstToLastMs: ms(pct(spans, 50)),
  }
  const fanPass = fan.p95 <= TARGETS.fanoutP95 && short === 0
  console.log(
    `1 KB announcement to ${open} sockets, ${FANOUT_ROUNDS} rounds, from its commit to each client (the server looks for new ones every 50 ms): p50 ${fan.p50} ms, p95 ${fan.p95} ms, max ${fan.max} ms, first to last socket ${fan.firstToLastMs} ms, ${short} missed; target p95 ≤ ${TARGETS.fanoutP95} ms: ${fanPass ? 'PASS' : 'FAIL'}`,
  )

  const pass = rttPass && socketsPass && fanPass
  fs.mkdirSync(path.join(here, 'results'), { recursive: true })
  fs.writeFileSync(
    path.join(here, 'results/chat.json'),
    JSON.stringify(
      {
        bench: 'chat',
        at: new Date().toISOString(),
        node: process.version,
        cpus: os.cpus().length,
        clientThreads: WORKERS,
        heartbeatMs: HEARTBEAT_MS,
        targets: TARGETS,
        pass,
        roundTrip: { ...rtt, clients: CHAT_CLIENTS, pass: rttPass },
        idleSockets: { ...sockets, pass: socketsPass },
        fanout: { ...fan, bytes: 1024, pass: fanPass },
      },
      null,
      2,
    ) + '\n',
  )
  console.log(`chat: ${pass ? 'PASS' : 'FAIL'}`)
  exitCode = pass ? 0 : 1
} finally {
  await Promise.all(workers.map((w) => ask0(w)))
  for (const w of workers) await w.terminate()
  if (server && server.exitCode == null) {
    const gone = once(server, 'exit')
    server.disconnect()
    const t = setTimeout(() => server.kill('SIGKILL'), 10_000)
    await gone
    clearTimeout(t)
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
}
process.exit(exitCode)

function ask0(w) {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, 2000)
    w.once('message', () => {
      clearTimeout(t)
      resolve()
    })
    w.postMessage({ cmd: 'close' })
  })
}
