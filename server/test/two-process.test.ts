// Two server processes, started as `npm start` starts one, on one PostgreSQL store, one Redis
// and one data folder, the way several processes stand behind one address in production. Each
// request goes to the process named (as a proxy alternating between them would send it).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { freePort } from './stores/free-port.ts'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppContext } from '../src/context.ts'
import { openDb, type Db } from '../src/db/index.ts'
import { api, onPostgres, wsConnect, type Socket } from './helper.ts'
import { makeCircle, makePost, makeUser, type TestUser } from './posts-fixture.ts'
import { pgBinDir, startPgCluster, type PgCluster } from './stores/pg-cluster.ts'
import { haveRedis, startRedis, type RedisServer } from './stores/redis-server.ts'

const serverDir = path.resolve(import.meta.dirname, '..')
const MAIN = path.join(serverDir, 'src/main.ts')

/**
 * A throw and an empty result both count as having no PostgreSQL, so the suite can be skipped
 * instead of failing while it loads.
 */
const havePg = (() => {
  try {
    return Boolean(pgBinDir())
  } catch {
    return false
  }
})()
if (!havePg)
  console.warn(
    'two-process test skipped: no PostgreSQL binaries here (apt-get install postgresql; CI has them)',
  )

interface Proc {
  url: string
  child: ChildProcess
  output: () => string
}

/** one server process, resolved once it listens */
async function startProcess(env: Record<string, string>): Promise<Proc> {
  const port = await freePort()
  // PORT, HOST and the settings after them follow both spreads, so values inherited from the shell
  // or passed in env cannot replace them.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // These two listeners stay on for the child's whole life: they keep its pipes drained, since a
  // full pipe could block it, and output() reads whatever has gathered so far.
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 45 s:\n${out}`)), 45_000)
    // Looks in the gathered text, not in the chunk, because the line may arrive in pieces. It is
    // attached after the collecting listener, and listeners run in that order, so the newest chunk
    // is already in out.
    const check = () => {
      if (!out.includes('Tolvane is running at')) return
      clearTimeout(timer)
      child.stdout!.off('data', check)
      resolve()
    }
    child.stdout!.on('data', check)
    // Settles the wait at once when the child dies during startup. After a successful start a
    // later exit also lands here, but rejecting a settled promise does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`exited at start (${code}):\n${out}`))
    })
  })
  return { url: `http://127.0.0.1:${port}`, child, output: () => out }
}

async function stopProcess(p: Proc | undefined): Promise<void> {
  // A child ended by a signal has a null exitCode, so both fields are checked. Without this the
  // wait below would be for an exit event that has already passed.
  if (!p || p.child.exitCode !== null || p.child.signalCode !== null) return
  // Listens before the signal is sent, so the exit cannot be missed. A process that ignores
  // SIGTERM for 10 s is killed, which bounds the wait.
  const gone = new Promise((r) => p.child.once('exit', r))
  p.child.kill('SIGTERM')
  const timer = setTimeout(() => p.child.kill('SIGKILL'), 10_000)
  await gone
  clearTimeout(timer)
}

// it brings its own PostgreSQL, so the run on SQLite has run it already
const skipped = !havePg || onPostgres

/**
 * Filled step by step in beforeAll. Whatever a failed or skipped setup did not reach stays
 * undefined, which the teardown allows for.
 */
let cluster: PgCluster | undefined
let redis: RedisServer | undefined
let dataDir: string
let db: Db | undefined
let A: Proc | undefined, B: Proc | undefined

beforeAll(async () => {
  if (skipped) return
  if (!haveRedis()) throw new Error('redis-server is not installed (apt-get install redis-server)')
  ;[cluster, redis] = await Promise.all([startPgCluster(), startRedis()])
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('create database two')
  await admin.end()
  // Swaps only the last path segment: a URL ending in /postgres then ends in /two, with the same
  // user, host and port.
  const databaseUrl = cluster.url.replace(/\/postgres$/, '/two')
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-two-'))
  const env = { DATABASE_URL: databaseUrl, REDIS_URL: redis.url, DATA_DIR: dataDir }
  // both at once on the empty store and data folder, as a deployment starts them
  ;[A, B] = await Promise.all([startProcess(env), startProcess(env)])
  // The test's own connection to the database both processes use, for making fixtures and for
  // looking at rows directly. It is opened once both processes are listening.
  db = openDb({ dataDir, databaseUrl })
}, 120_000)

afterAll(async () => {
  // The processes go first, while PostgreSQL and Redis still answer, so that they can shut down in
  // order. The test's connection follows, then the stores, and last the folder they shared.
  await Promise.all([stopProcess(A), stopProcess(B)])
  await db?.destroy()
  await Promise.all([cluster?.stop(), redis?.stop()])
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
}, 60_000)

/** users, circles and posts are made straight in the shared store */
const store = () => ({ db: db!, now: Date.now }) as unknown as AppContext
const call = (p: Proc, user: TestUser, route: string, body: unknown = {}) =>
  api(p.url, route, body, user.token)

/** a socket that has heard back from its process: pushes made anywhere reach it from now on */
async function connected(p: Proc, user: TestUser): Promise<Socket> {
  const ws = await wsConnect(p.url, user.token)
  ws.send({ msgType: 'PING' })
  await ws.next((f) => f?.msg === 'PING')
  return ws
}

describe.skipIf(skipped)('two server processes on PostgreSQL and Redis', () => {
  it('push a like and a comment made on A to the author’s socket on B', async () => {
    const author = await makeUser(store(), A!.url)
    const fan = await makeUser(store(), A!.url)
    const circle = await makeCircle(store(), author.id, { members: [fan.id] })
    const tid = await makePost(store(), { userId: author.id, circleId: circle })
    // The socket is open on B before anything happens on A, because the test is about live pushes
    // and not about what a later connection would find.
    const ws = await connected(B!, author)
    try {
      expect((await call(A!, fan, '/api/post/like', { tid })).code).toBe(0)
      // The outer type 3 is the same for both pushes; the inner one tells them apart, 2 for the
      // like and 1 for the comment.
      const like = await ws.next((f) => f?.data?.type === 3, 5000)
      expect(like.data.data).toMatchObject({ type: 2, tid, fromUser: fan.id })
      const c = await call(A!, fan, '/api/comment/addComment', { tid, pid: '', content: '写得好' })
      expect(c.code).toBe(0)
      const comment = await ws.next((f) => f?.data?.type === 3, 5000)
      expect(comment.data.data).toMatchObject({ type: 1, tid, content: '写得好', fromUser: fan.id })
    } finally {
      ws.close()
    }
  })

  it('hold a login limit reached on A on B as well', async () => {
    const attempt = (p: Proc) =>
      api(p.url, '/api/login', {
        userName: 'limit@example.com',
        loginType: '2',
        passWord: 'secret123',
        code: '',
      })
    // The 30 attempts run one after another, and each is still asked for a captcha. The 31st is
    // refused on A, and then B refuses the very first attempt it gets, which it can only do from a
    // count the two share.
    for (let i = 0; i < 30; i++) expect((await attempt(A!)).msg).toBe('请输入验证码')
    expect((await attempt(A!)).msg).toBe('登录尝试太频繁,请稍后再试')
    expect((await attempt(B!)).msg).toBe('登录尝试太频繁,请稍后再试')
  })

  it('send one code for a burst of requests for one account spread over both', async () => {
    const ask = (p: Proc) =>
      api(p.url, '/api/other/sendCode', {
        userName: 'burst@example.com',
        loginType: '2',
        passWord: '',
        pid: '',
        code: '',
      })
    // Even indexes go to A and odd ones to B, five requests each, all in flight together.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => ask(i % 2 ? B! : A!)))
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1)
    // The answers alone could hide a second code written but not reported, so the rows are counted
    // too.
    const rows = await db!
      .selectFrom('verify_code')
      .select('id')
      .where('account', '=', 'burst@example.com')
      .execute()
    expect(rows).toHaveLength(1)
  })

  it('never show a feed page kept on A stale after writes on B', async () => {
    const author = await makeUser(store(), A!.url)
    const circle = await makeCircle(store(), author.id)
    const first = await makePost(store(), { userId: author.id, circleId: circle })
    const second = await makePost(store(), { userId: author.id, circleId: circle })
    const feedOnA = async () => {
      const r = await api(A!.url, '/api/post/index', { page: 0 })
      expect(r.code).toBe(0)
      return r.data as { id: number; dzCount: number; nickName: string }[]
    }
    const post = (list: { id: number }[], id: number) => list.find((p) => p.id === id)
    // read twice, so that whatever A keeps of the page is kept
    await feedOnA()
    expect(post(await feedOnA(), first)).toMatchObject({ dzCount: 0 })

    expect((await call(B!, author, '/api/post/like', { tid: first })).code).toBe(0)
    // Read straight after B has answered, with no waiting or retrying: A has to be right on its
    // first read after the write. The rename and the deletion below are held to the same.
    expect(post(await feedOnA(), first)).toMatchObject({ dzCount: 1 })

    const me = (await call(B!, author, '/api/member/getUserById')).data
    // The whole member record is sent back with just the name changed, so the update carries the
    // other fields as they were.
    const renamed = { ...me, nickName: '改过的名字' }
    expect((await call(B!, author, '/api/member/updateUserByUserId', renamed)).code).toBe(0)
    expect(post(await feedOnA(), first)).toMatchObject({ nickName: '改过的名字' })

    expect((await call(B!, author, '/api/post/delPost', { tid: second })).code).toBe(0)
    const after = await feedOnA()
    expect(post(after, second)).toBeUndefined()
    // The remaining post must still be listed, otherwise an empty page would pass for a successful
    // deletion.
    expect(post(after, first)).toBeDefined()
  })
})
