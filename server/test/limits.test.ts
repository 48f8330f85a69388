// Limits per user: floods of writes are cut off at each class's limit, a user's live sockets are
// capped, an oversize frame is refused as the client's fault, and a sender cannot take a share
// of their own red envelope.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createEnvelope, sweepEnvelopes } from '../src/services/redpacket.ts'
import { DEFAULT_SETTINGS, setSetting } from '../src/services/settings.ts'
import { startServer, wsConnect, type Socket, type Started } from './helper.ts'
import { flows, makeCircle, makePost, makeUser, wallet, type TestUser } from './posts-fixture.ts'

/**
 * Milliseconds, the unit of the clock below: one step of this size carries the server past a whole
 * window of 60 seconds.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
/**
 * The full reply to a throttled write. It is compared as a whole, so a different message, or data
 * that is not null, fails the flood tests.
 */
const TOO_MANY = { code: 429, msg: '操作太频繁,请稍后再试', data: null }

/**
 * The server reads its time from this variable, so a test moves the clock by adding to it. It is
 * shared by the whole file and only goes forward: a later test starts at whatever time the earlier
 * ones left.
 */
let now = Date.now()
let s: Started
beforeAll(async () => {
  s = await startServer({ now: () => now })
})
afterAll(() => s.close())

/**
 * Polls up to 100 times, 20 ms apart, so about two seconds at the longest. It never throws on a
 * timeout but gives back the last result, so a caller has to assert that it is true.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
  return check()
}

/** the close code the server sent, or 'open' when it has not closed the socket in time */
const closeOf = (ws: Socket) =>
  Promise.race([ws.closed, new Promise((r) => setTimeout(() => r('open'), 2000))])

/**
 * Counts straight from the database, so that a test need not rely on the replies alone. A count
 * may arrive as a string or a bigint depending on the driver, hence the outer `Number`.
 */
const rows = async (table: 'comment' | 'post_like' | 'report' | 'post_reward', userId: number) =>
  Number(
    (
      await s.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Counts only names that begin with 32 hex digits and a dot. The folder is common to all users, so
 * a test must compare the count before and after its own uploads.
 */
const storedUploads = () =>
  fs.readdirSync(path.join(s.dataDir, 'uploads')).filter((n) => /^[0-9a-f]{32}\./.test(n)).length

/**
 * Calls `fetch` directly because the body is a form with a file. No content type is set here:
 * `fetch` adds it together with the boundary it picked. The bytes are a GIF signature and a size
 * of 1 by 1, enough to look like an image from its start.
 */
async function upload(u: TestUser) {
  const fd = new FormData()
  fd.append('file', new Blob([new Uint8Array(Buffer.from('GIF89a\x01\x00\x01\x00'))]), 'a.gif')
  const r = await fetch(s.url + '/api/member/updateimg', {
    method: 'POST',
    headers: { token: u.token },
    body: fd,
  })
  return (await r.json()) as { code: number; msg: string; data: unknown }
}

/** the first count of a class's default windows, e.g. 30 for "30/60,300/3600" */
const defaultLimit = (cls: string) =>
  Number((DEFAULT_SETTINGS as Record<string, string>)[`limit.${cls}`]!.split('/')[0])

interface World {
  author: TestUser
  circle: number
  posts: number[]
}

/**
 * Makes an author, a circle made for that author and `n` posts in it. The flood is normally sent
 * by somebody else, so that following, liking and rewarding are aimed at another person.
 */
async function world(n: number): Promise<World> {
  const author = await makeUser(s.ctx, s.url)
  const circle = await makeCircle(s.ctx, author.id)
  const posts: number[] = []
  for (let i = 0; i < n; i++)
    posts.push(await makePost(s.ctx, { userId: author.id, circleId: circle }))
  return { author, circle, posts }
}

/** one kind of write, sent as the i-th of a flood, and what it leaves in the store */
interface Flood {
  /**
   * Resolves with the reply for refused writes too, so that a flood can be sorted by `code`
   * afterwards.
   */
  send(u: TestUser, w: World, i: number): Promise<{ code: number; msg: string; data: unknown }>
  /** what the user's writes left behind, where it can be counted */
  stored?(u: TestUser, w: World): Promise<number>
  /** the user the flood is sent as (default: a fresh one) */
  as?(w: World): TestUser
}

/**
 * The keys are the limit classes themselves: the tests build the setting name from them, as in
 * `limit.comment`. A new entry is picked up by the first flood test without further changes,
 * provided its writes would all succeed if there were no limit.
 */
const FLOODS: Record<string, Flood> = {
  comment: {
    send: (u, w, i) =>
      u.call('/api/comment/addComment', { tid: w.posts[0], pid: '', content: `第${i}条` }),
    stored: (u) => rows('comment', u.id),
  },
  like: {
    // Each like goes to a different post, so that accepted likes and stored rows can be compared
    // one to one. The world must therefore hold at least as many posts as likes are sent.
    send: (u, w, i) => u.call('/api/post/like', { tid: w.posts[i] }),
    stored: (u) => rows('post_like', u.id),
  },
  report: {
    send: (u, w, i) => u.call('/api/report/addReport', { postId: w.posts[0], reasons: `理由${i}` }),
    stored: (u) => rows('report', u.id),
  },
  money: {
    // One cent each time. Twelve of these cost 12 cents out of the 10,000 the user is given, so an
    // empty wallet can never be what refuses them.
    send: (u, w) => u.call('/api/post/reward', { tid: w.posts[0], money: '0.01' }),
    stored: (u) => rows('post_reward', u.id),
  },
  upload: { send: (u) => upload(u) },
  social: { send: (u, w) => u.call('/api/member/follow', { toUserId: w.author.id }) },
  manage: {
    // Pinning is sent as the author, for whom the circle was made, and not as a fresh user who has
    // no part in it.
    send: (u, w) => u.call('/api/post/setTop', { tid: w.posts[0] }),
    as: (w) => w.author,
  },
}

describe('writes per user', () => {
  // Floods are three times this size: of 12 writes 4 must pass and 8 must be refused.
  const LIMIT = 4

  it.each(Object.keys(FLOODS))(
    'cuts a flood of %s writes off at the limit and leaves other users alone',
    async (cls) => {
      const f = FLOODS[cls]!
      // For example `4/60`: four writes in 60 seconds. The clock stands still while the flood
      // runs, so all of it falls into one window however slow the machine is.
      await setSetting(s.ctx.db, `limit.${cls}`, `${LIMIT}/60`)
      try {
        const w = await world(LIMIT * 3)
        const u = f.as?.(w) ?? (await makeUser(s.ctx, s.url, { coinsCents: 10_000 }))
        // Taken before the flood, since files from earlier tests may be in the folder already.
        const uploadsBefore = storedUploads()
        // The writes are sent together, not one by one. A limiter that checked the count first and
        // raised it only later would let more than four through here.
        const replies = await Promise.all(
          Array.from({ length: LIMIT * 3 }, (_, i) => f.send(u, w, i)),
        )
        const accepted = replies.filter((r) => r.code === 0)
        // On failure the message shows the first reply that is not a 429, which is where an error
        // with some other cause would appear.
        expect(accepted, JSON.stringify(replies.find((r) => r.code !== 429))).toHaveLength(LIMIT)
        expect(replies.filter((r) => r.code !== 0)).toEqual(Array(LIMIT * 2).fill(TOO_MANY))
        // The replies say four were accepted; the store has to agree, so a refused write must have
        // left no row behind.
        if (f.stored) expect(await f.stored(u, w)).toBe(LIMIT)
        if (cls === 'upload') expect(storedUploads() - uploadsBefore).toBe(LIMIT)
        // One more after the flood has settled is still refused. Its index is 11, the last post of
        // the twelve, so a like still has a post to go to.
        expect((await f.send(u, w, LIMIT * 3 - 1)).code).toBe(429)

        // the limit is the flooder's alone
        const w2 = await world(1)
        // For the pinning class this is the author of the second world, a different user from the
        // one who was just cut off.
        const other = f.as?.(w2) ?? (await makeUser(s.ctx, s.url, { coinsCents: 100 }))
        const r = await f.send(other, w2, 0)
        expect(r.code, r.msg).toBe(0)
      } finally {
        // Settings live in the database that the whole file shares, so the default goes back even
        // when an assertion failed. The cast only satisfies the type checker; at run time the key
        // is that of the class under test.
        await setSetting(
          s.ctx.db,
          `limit.${cls}`,
          DEFAULT_SETTINGS[`limit.${cls}` as 'limit.comment'],
        )
      }
    },
  )

  it('lets writes through again once each window has passed', async () => {
    // Two windows at once, 3 in a minute and 5 in an hour. A write has to fit into both.
    await setSetting(s.ctx.db, 'limit.comment', '3/60,5/3600')
    try {
      const w = await world(1)
      const u = await makeUser(s.ctx, s.url)
      const send = (i: number) => FLOODS.comment!.send(u, w, i)
      const codes = async (n: number) => {
        const out: number[] = []
        for (let i = 0; i < n; i++) out.push((await send(i)).code)
        return out
      }
      expect(await codes(4)).toEqual([0, 0, 0, 429])
      // The refused fourth write must not use up the hour. If it counted, four of the five would
      // be gone and only one more write could pass below.
      now += MINUTE
      // the minute is over, the hour is not: two more of its five
      expect(await codes(3)).toEqual([0, 0, 429])
      // The minute is free again, but the hour already holds 3 + 2 = 5 writes, so this one is
      // refused by the longer window.
      now += MINUTE
      expect(await codes(1)).toEqual([429])
      now += HOUR
      expect(await codes(1)).toEqual([0])
      // 3 + 2 + 1 accepted writes; the three refused ones left no row.
      expect(await rows('comment', u.id)).toBe(6)
    } finally {
      await setSetting(s.ctx.db, 'limit.comment', DEFAULT_SETTINGS['limit.comment'])
    }
  })

  it('takes an empty setting as no limit, and an unreadable one as the default', async () => {
    const w = await world(1)
    try {
      await setSetting(s.ctx.db, 'limit.report', '')
      const free = await makeUser(s.ctx, s.url)
      // Five more than the default allows, so the same flood tells the two cases apart: all pass
      // without a limit, and five are refused under the default.
      const n = defaultLimit('report') + 5
      const replies = await Promise.all(
        Array.from({ length: n }, (_, i) => FLOODS.report!.send(free, w, i)),
      )
      expect(replies.every((r) => r.code === 0)).toBe(true)

      // This text has no count and no window in it. It must not act like the empty setting above,
      // or a typing error would lift the limit.
      await setSetting(s.ctx.db, 'limit.report', 'lots')
      const u = await makeUser(s.ctx, s.url)
      const again = await Promise.all(
        Array.from({ length: n }, (_, i) => FLOODS.report!.send(u, w, i)),
      )
      expect(again.filter((r) => r.code === 0)).toHaveLength(defaultLimit('report'))
    } finally {
      await setSetting(s.ctx.db, 'limit.report', DEFAULT_SETTINGS['limit.report'])
    }
  })

  // the probe's floods, against the limits every server starts with
  it.each(['comment', 'like', 'report'])(
    'stops a flood of 200 %s writes by default',
    async (cls) => {
      const f = FLOODS[cls]!
      // Likes need a post each, while comments and reports all go to the first one.
      const w = await world(cls === 'like' ? 200 : 1)
      const u = await makeUser(s.ctx, s.url)
      const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => f.send(u, w, i)))
      const limit = defaultLimit(cls)
      // Guards the test itself: with a limit of zero or of 200 and more, the counts below would
      // not show a flood being cut off part of the way.
      expect(limit).toBeGreaterThan(0)
      expect(limit).toBeLessThan(200)
      expect(replies.filter((r) => r.code === 0)).toHaveLength(limit)
      expect(await f.stored!(u, w)).toBe(limit)
      // Each accepted comment leaves the post's author one notice. The author is new, so a larger
      // count would mean that refused comments still sent notices.
      if (cls === 'comment') {
        const notices = await s.ctx.db
          .selectFrom('notice')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', w.author.id)
          .executeTakeFirstOrThrow()
        expect(Number(notices.n)).toBe(limit)
      }
    },
  )
})

describe('live sockets per user', () => {
  it('closes the oldest socket, in a way the app reconnects from, when one too many opens', async () => {
    // With a cap of one there would be no other sockets of the same user left to prove that only
    // the oldest is closed.
    const cap = Number(DEFAULT_SETTINGS.socketsPerUser)
    expect(cap).toBeGreaterThan(1)
    const u = await makeUser(s.ctx, s.url)
    const other = await makeUser(s.ctx, s.url)
    // A socket of another user, which must survive: the cap counts per user, not over the whole
    // server.
    const otherWs = await wsConnect(s.url, other.token)
    const open: Socket[] = []
    for (let i = 0; i < cap; i++) {
      open.push(await wsConnect(s.url, u.token))
      // Waits until the hub has counted this socket before opening the next. Without that the
      // sockets could be registered in another order and the first might not be the oldest.
      expect(await until(() => s.ctx.hub.count(u.id) === i + 1)).toBe(true)
    }
    const newest = await wsConnect(s.url, u.token)
    // any close but the 8000 frame makes the app open a new socket
    expect(await closeOf(open[0]!)).toBe(1013)
    // The socket got no frame at all before it was closed.
    expect(open[0]!.frames).toEqual([])
    expect(s.ctx.hub.count(u.id)).toBe(cap)
    // A socket that answers a PING is still served, so this shows that just one was given up for
    // the newcomer.
    for (const ws of [...open.slice(1), newest, otherWs]) {
      ws.send({ msgType: 'PING' })
      expect(await ws.next()).toEqual({ code: 0, msg: 'PING' })
    }
    s.ctx.hub.push(u.id, { data: { type: 3, data: { id: 1 } } })
    expect(await newest.next()).toEqual({ data: { type: 3, data: { id: 1 } } })
    for (const ws of [...open, newest, otherWs]) ws.close()
    // Closed sockets must give their places back, or a user would run into the cap after enough
    // reconnects.
    expect(await until(() => s.ctx.hub.count(u.id) === 0)).toBe(true)
  })

  it('follows the setting', async () => {
    await setSetting(s.ctx.db, 'socketsPerUser', '1')
    try {
      const u = await makeUser(s.ctx, s.url)
      const first = await wsConnect(s.url, u.token)
      // The first socket has to be registered before the second opens, or it would be unclear
      // which one is the older.
      expect(await until(() => s.ctx.hub.count(u.id) === 1)).toBe(true)
      const second = await wsConnect(s.url, u.token)
      expect(await closeOf(first)).toBe(1013)
      second.send({ msgType: 'PING' })
      expect(await second.next()).toEqual({ code: 0, msg: 'PING' })
      second.close()
    } finally {
      await setSetting(s.ctx.db, 'socketsPerUser', DEFAULT_SETTINGS.socketsPerUser)
    }
  })

  it('refuses an oversize frame with a close, logged as a warning without a stack', async () => {
    const u = await makeUser(s.ctx, s.url)
    const ws = await wsConnect(s.url, u.token)
    expect(await until(() => s.ctx.hub.count(u.id) === 1)).toBe(true)
    // Remembers where the log stands, so that only lines written from here on are judged.
    const from = s.log.length
    // 300 KiB of plain text, sent on the raw socket because it is not a message object. Close code
    // 1009 is the standard one for a message that is too big.
    ws.ws.send('x'.repeat(300 * 1024))
    expect(await closeOf(ws)).toBe(1009)
    // The log line and the hub's count may follow the close by a moment, so both are waited for.
    expect(await until(() => s.log.length > from)).toBe(true)
    expect(await until(() => s.ctx.hub.count(u.id) === 0)).toBe(true)
    const lines = s.log.slice(from).map((l) => JSON.parse(l))
    // Levels are numbers in the log: 40 is a warning and 50 an error. What a client did wrong must
    // not show up among the server's own errors.
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
    const warned = lines.filter((l) => l.level === 40)
    expect(warned).toHaveLength(1)
    // The line is turned back into JSON text, where a line break is written as a backslash and an
    // n. The pattern therefore looks for that pair followed by `at`, as in a printed stack.
    expect(JSON.stringify(warned[0])).not.toMatch(/stack|\\n\s*at /)
    // the user is not shut out
    const again = await wsConnect(s.url, u.token)
    again.send({ msgType: 'PING' })
    expect(await again.next()).toEqual({ code: 0, msg: 'PING' })
    again.close()
  })
})

describe('red envelopes', () => {
  it('refuses the sender a share of their own envelope, moving nothing', async () => {
    const sender = await makeUser(s.ctx, s.url, { coinsCents: 1000 })
    const taker = await makeUser(s.ctx, s.url)
    const circle = await makeCircle(s.ctx, sender.id, { members: [taker.id] })
    // Three shares of 100 cents. The envelope is dated by the test's clock, which is also the
    // clock that decides later whether it has expired.
    const tid = await createEnvelope(s.ctx.db, {
      senderId: sender.id,
      circleId: circle,
      typeClass: 'normal',
      number: 3,
      allMoneyCents: 300,
      oneMoneyCents: 100,
      now,
    })
    // Taken after the envelope was made, so its 300 cents have already left the wallet and only
    // the refused taps could change anything.
    const before = { wallet: await wallet(s.ctx, sender.id), flows: await flows(s.ctx, sender.id) }
    // Tried twice, so that a first refusal which quietly changed something would show in the
    // second reply.
    for (let i = 0; i < 2; i++) {
      expect(await sender.call('/api/post/openRed', { tid })).toEqual({
        code: 500,
        msg: '不能领取自己的红包',
        data: null,
      })
    }
    expect({
      wallet: await wallet(s.ctx, sender.id),
      flows: await flows(s.ctx, sender.id),
    }).toEqual(before)
    // A share without a taker has null here, so any row found would be a share given away by a
    // refused tap.
    const taken = await s.ctx.db
      .selectFrom('red_packet_share')
      .select('taker_id')
      .where('post_id', '=', tid)
      .where('taker_id', 'is not', null)
      .execute()
    expect(taken).toEqual([])
    // the sender's envelope still shows as one to tap, and the details show nobody took any
    expect((await sender.call('/api/post/getPostInfo', { tid })).data.redPkgOver).toBe(0)
    expect((await sender.call('/api/post/hongBaoInfo', { tid })).data).toMatchObject({
      receivedNumber: 0,
      money: '0',
    })

    // The refusals used up nothing: another member still gets a full share, 100 cents shown as
    // `1.00`.
    expect((await taker.call('/api/post/openRed', { tid })).data).toEqual({ money: '1.00' })
    // what nobody took goes back to the sender at expiry, as before
    now += 25 * HOUR
    await sweepEnvelopes(s.ctx.db, now)
    // The sender paid 300 of 1000 and gets back the two shares of 100 that nobody took, which
    // makes 900.
    expect(await wallet(s.ctx, sender.id)).toEqual({ cion: 1000 - 300 + 200, balance: 0 })
  })
})
