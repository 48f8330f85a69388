// Two servers on one store and one Redis, as two processes behind one address would be: pushes
// reach a user's sockets on either, limits count over both, and each goes on alone while Redis
// is away.
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHAT_LIMIT } from '../src/im/frames.ts'
import { COMMAND_MS } from '../src/shared/redis.ts'
import { RedisWindows } from '../src/shared/windows.ts'
import { api, startServer, wsConnect, type Socket, type Started } from './helper.ts'
import { makeCircle, makePost, makeUser, type TestUser } from './posts-fixture.ts'
import { haveRedis, startRedis, type RedisServer } from './stores/redis-server.ts'

if (!haveRedis()) throw new Error('redis-server is not installed (apt-get install redis-server)')

let redis: RedisServer
let a: Started, b: Started
beforeAll(async () => {
  redis = await startRedis()
  a = await startServer({ settings: { redisUrl: redis.url } })
  b = await startServer({ sameStoreAs: a, settings: { redisUrl: redis.url } })
})
afterAll(async () => {
  await b?.close()
  await a?.close()
  await redis?.stop()
})

/** a socket that has heard back from its server: pushes made anywhere reach it from now on */
async function connected(s: Started, token: string): Promise<Socket> {
  const ws = await wsConnect(s.url, token)
  ws.send({ msgType: 'PING' })
  await ws.next((f) => f?.msg === 'PING')
  return ws
}

const notice = (f: any) => f?.data?.type === 3
const settle = () => new Promise((r) => setTimeout(r, 300))

async function until(ok: () => boolean | Promise<boolean>, ms = 10_000): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await ok()) return true
    await new Promise((r) => setTimeout(r, 50))
  }
  return false
}

async function friends(x: TestUser, y: TestUser) {
  await x.call('/api/friend/addFriend', { toUserId: y.id, friendMsg: '你好' })
  const [req] = (await y.call('/api/msg/getSysMsgByType', { type: 3, page: 0 })).data
  expect((await y.call('/api/friend/passOrUnPass', { type: 1, id: req.id })).code).toBe(0)
}

/** a code login with no code: refused for the code, after counting against the attempt limits */
const attempt = (s: Started, userName: string) =>
  api(s.url, '/api/login', { userName, loginType: '2', passWord: 'secret123', code: '' })
const TOO_MANY_LOGINS = '登录尝试太频繁,请稍后再试'

describe('pushes between two servers', () => {
  it('reach every socket of the user once, on whichever server holds it', async () => {
    const author = await makeUser(a.ctx, a.url)
    const fan = await makeUser(a.ctx, a.url)
    const circle = await makeCircle(a.ctx, author.id, { members: [fan.id] })
    const tid = await makePost(a.ctx, { userId: author.id, circleId: circle })
    const onB = await connected(b, author.token)
    let onA: Socket | undefined
    try {
      // the fan acts on A, which holds no socket of the author
      expect((await fan.call('/api/post/like', { tid })).code).toBe(0)
      expect((await onB.next(notice)).data.data).toMatchObject({ type: 2, tid, fromUser: fan.id })
      // with a socket on each, the author hears on both
      onA = await connected(a, author.token)
      await fan.call('/api/comment/addComment', { tid, pid: '', content: '写得好' })
      for (const ws of [onA, onB])
        expect((await ws.next(notice)).data.data).toMatchObject({ type: 1, tid, content: '写得好' })
      // a push made on B, to a user held only by A
      const fanOnA = await connected(a, fan.token)
      b.ctx.hub.push(fan.id, { data: { type: 3, data: { id: 7 } } })
      expect((await fanOnA.next(notice)).data.data).toEqual({ id: 7 })
      fanOnA.close()
      // A wrote its own sockets itself and did not take its own message back from Redis
      await settle()
      expect([onA.frames, onB.frames, fanOnA.frames].map((f) => f.filter(notice))).toEqual([
        [],
        [],
        [],
      ])
    } finally {
      onA?.close()
      onB.close()
    }
  })

  it('carry chat to the sender’s sockets on both, and its limit counts over both', async () => {
    const [x, y] = [await makeUser(a.ctx, a.url), await makeUser(a.ctx, a.url)]
    await friends(x, y)
    const one = await connected(a, x.token)
    const two = await connected(b, x.token)
    const partner = await connected(b, y.token)
    const msg = (i: number) => ({
      type: 'user',
      toUserId: y.id,
      msgType: 'TxtMsg',
      command: 'sendMessage',
      content: `n${i}`,
    })
    for (let i = 0; i < CHAT_LIMIT + 2; i++) (i % 2 ? two : one).send(msg(i))
    // every message stored reaches both of the sender's sockets and the partner's
    for (let i = 0; i < CHAT_LIMIT; i++) {
      await one.next((f) => f?.data?.type === 0)
      await two.next((f) => f?.data?.type === 0)
      await partner.next((f) => f?.data?.type === 1)
    }
    await settle()
    const refused = [...one.frames, ...two.frames].filter((f) => f.code === 429)
    expect(refused).toHaveLength(2)
    expect([...one.frames, ...two.frames, ...partner.frames].filter((f) => f.data)).toEqual([])
    for (const ws of [one, two, partner]) ws.close()
  })
})

describe('limits over two servers', () => {
  it('count login attempts of one address and account on both', async () => {
    const account = 'shared-limit@example.com'
    const answers: string[] = []
    for (let i = 0; i < 31; i++) answers.push((await attempt(i % 2 ? b : a, account)).msg)
    expect(answers.slice(0, 30).every((m) => m === '请输入验证码')).toBe(true)
    expect(answers[30]).toBe(TOO_MANY_LOGINS)
    // and it holds on the other server too
    expect((await attempt(a, account)).msg).toBe(TOO_MANY_LOGINS)
    expect((await attempt(b, account)).msg).toBe(TOO_MANY_LOGINS)
  })

  it('count the writes of one user on both', async () => {
    const author = await makeUser(a.ctx, a.url)
    const writer = await makeUser(a.ctx, a.url)
    const circle = await makeCircle(a.ctx, author.id, { members: [writer.id] })
    const tid = await makePost(a.ctx, { userId: author.id, circleId: circle })
    // the default: 30 comments a minute
    const codes: number[] = []
    for (let i = 0; i < 31; i++) {
      const r = await api(
        i % 2 ? b.url : a.url,
        '/api/comment/addComment',
        {
          tid,
          pid: '',
          content: `第${i}条`,
        },
        writer.token,
      )
      codes.push(r.code)
    }
    expect(codes).toEqual([...Array<number>(30).fill(0), 429])
    const stored = await a.ctx.db
      .selectFrom('comment')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', writer.id)
      .executeTakeFirstOrThrow()
    expect(Number(stored.n)).toBe(30)
  })

  it('are windows from their first hit, counted atomically', async () => {
    const client = new Redis(redis.url)
    try {
      await client.ping()
      const windows = new RedisWindows(client)
      const counts = await Promise.all(Array.from({ length: 40 }, () => windows.hit('w', 400)))
      expect(counts.sort((p, q) => p! - q!)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
      await new Promise((r) => setTimeout(r, 450))
      expect(await windows.hit('w', 400)).toBe(1)

      // several windows of one key count together, and a refusal counts in none of them
      const both = [
        { limit: 2, windowMs: 400 },
        { limit: 3, windowMs: 60_000 },
      ]
      const takes = []
      for (let i = 0; i < 3; i++) takes.push(await windows.take('t', both))
      expect(takes).toEqual([true, true, false])
      await new Promise((r) => setTimeout(r, 450))
      // the short window is over, the long one holds two of its three
      expect([await windows.take('t', both), await windows.take('t', both)]).toEqual([true, false])
    } finally {
      client.disconnect()
    }
  })
})

describe('while Redis is away', () => {
  it('a request waits for a hung Redis only so long, then goes on without it', async () => {
    const account = 'hung@example.com'
    redis.pause()
    try {
      const t = Date.now()
      expect((await attempt(a, account)).msg).toBe('请输入验证码')
      expect(Date.now() - t).toBeLessThan(COMMAND_MS * 4)
      // the next ones do not wait on it again for a while
      const u = Date.now()
      for (let i = 0; i < 5; i++) expect((await attempt(a, account)).msg).toBe('请输入验证码')
      expect(Date.now() - u).toBeLessThan(COMMAND_MS)
    } finally {
      redis.resume()
    }
  })

  it('each server goes on alone: its own pushes arrive, its limits count for it, and it comes back', async () => {
    const author = await makeUser(a.ctx, a.url)
    const onA = await connected(a, author.token)
    const onB = await connected(b, author.token)
    await redis.kill()
    try {
      expect(await until(async () => !(await a.ctx.shared!.reachable()))).toBe(true)
      // pushes are best effort: the server's own sockets get theirs, the other's miss it
      a.ctx.hub.push(author.id, { data: { type: 3, data: { id: 1 } } })
      expect((await onA.next(notice)).data.data).toEqual({ id: 1 })
      await expect(onB.next(notice, 300)).rejects.toThrow('no matching frame')

      // logins still work, and an address still meets its limit on each server
      const account = 'alone-limit@example.com'
      const answers: string[] = []
      for (let i = 0; i < 31; i++) answers.push((await attempt(a, account)).msg)
      expect(answers.slice(0, 30).every((m) => m === '请输入验证码')).toBe(true)
      expect(answers[30]).toBe(TOO_MANY_LOGINS)
      // one warning for each of its two connections, not one for every try to reconnect
      const warned = () => a.log.filter((l) => l.includes('Redis unreachable')).length
      expect(await until(() => warned() === 2)).toBe(true)
      await new Promise((r) => setTimeout(r, 500))
      expect(warned()).toBe(2)
    } finally {
      await redis.restart()
    }
    // back: the subscriptions are made again and pushes cross once more
    let n = 100
    const crossed = await until(async () => {
      a.ctx.hub.push(author.id, { data: { type: 3, data: { id: ++n } } })
      return onB.frames.some(notice)
    })
    expect(crossed).toBe(true)
    expect(await a.ctx.shared!.reachable()).toBe(true)
    expect(a.log.some((l) => l.includes('Redis reachable again'))).toBe(true)
    // and counts again, in a Redis that has forgotten the scripts it was given
    let first: number | null = null
    await until(async () => (first = await b.ctx.shared!.windows.hit('again', 60_000)) !== null)
    expect(first).toBe(1)
    onA.close()
    onB.close()
  })
})
