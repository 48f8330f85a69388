/*
 * Exercises envelopes from the bare arithmetic up to the running server. The split functions are
 * called directly with forced draws. The later groups start a server, pay for an envelope out of a
 * sender's coins, then open it over HTTP and compare wallets, ledger rows and replies in cents.
 * Time is moved by hand through an injected clock, so a day's expiry needs no waiting. The
 * grabbing tests share one server and sender, while the return tests start their own and close it
 * themselves.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  createEnvelope,
  envelopeShares,
  splitLuck,
  sweepEnvelopes,
} from '../src/services/redpacket.ts'
import { startServer, type Started } from './helper.ts'
import { flows, makeCircle, makeUser, wallet, type TestUser } from './posts-fixture.ts'

const HOUR = 3600_000

describe('the lucky split', () => {
  it('gives every share at least a cent and sums exactly to the total', () => {
    // Random trials cover the general case; the forced draws further down pin the edges. The total
    // is built as count plus an extra amount, so there is at least one cent for each share.
    for (let i = 0; i < 2000; i++) {
      const count = crypto.randomInt(1, 60)
      const total = count + crypto.randomInt(0, 20_000)
      const shares = splitLuck(total, count)
      expect(shares).toHaveLength(count)
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
    }
    // always the largest draw, then always the smallest: the bounds still hold
    expect(splitLuck(10, 10, (_min, max) => max - 1)).toEqual(Array(10).fill(1))
    // The draw function has the same contract as crypto.randomInt, with an exclusive upper bound,
    // so max - 1 is the largest value it may return.
    const greedy = splitLuck(1000, 4, (_min, max) => max - 1)
    expect(greedy.reduce((a, b) => a + b, 0)).toBe(1000)
    expect(Math.min(...greedy)).toBeGreaterThanOrEqual(1)
    // With three draws forced to 1, the fourth share isn't drawn but takes the remainder: 1000 - 3
    // = 997.
    expect(splitLuck(1000, 4, () => 1)).toEqual([1, 1, 1, 997])
  })

  it('keeps every share under a cap, however close to the cap the total is', () => {
    for (let i = 0; i < 2000; i++) {
      const count = crypto.randomInt(1, 100)
      const cap = crypto.randomInt(1, 500)
      // from one cent a share up to the cap on every share
      const total = crypto.randomInt(count, count * cap + 1)
      // Passing crypto.randomInt explicitly is needed just to reach the fourth parameter, the cap.
      // The + 1 in the total's range makes count * cap itself reachable, where the one possible
      // split is the cap on every share.
      const shares = splitLuck(total, count, crypto.randomInt, cap)
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
      expect(Math.max(...shares)).toBeLessThanOrEqual(cap)
    }
    // always the smallest draw: the last shares must take up the rest, and still fit
    expect(splitLuck(1000, 5, (min) => min, 200)).toEqual([200, 200, 200, 200, 200])
    // Shows the lower bound rising as room runs out. After 1 and 1, 899 cents remain for three
    // shares; the two behind can hold at most 600, so this one must be at least 299. The remaining
    // 600 then forces 300 and 300. Five shares of 200 hold 1000 at most, so 1001 in the next case
    // has no valid split and must throw.
    expect(splitLuck(901, 5, (min) => min, 300)).toEqual([1, 1, 299, 300, 300])
    expect(() => splitLuck(1001, 5, crypto.randomInt, 200)).toThrow()
  })

  it.each([
    [{ typeClass: 'luck', number: 3, allMoneyCents: 2 }, '每个红包至少0.01元'],
    [{ typeClass: 'luck', number: 0, allMoneyCents: 100 }, '数量填写大于0的整数'],
    [{ typeClass: 'luck', number: 2.5, allMoneyCents: 100 }, '数量填写大于0的整数'],
    [{ typeClass: 'luck', number: 2, allMoneyCents: 0 }, '金额不能为空'],
    [
      { typeClass: 'normal', number: 5, allMoneyCents: 1000, oneMoneyCents: 300 },
      '红包总金额应等于单个金额乘以个数',
    ],
  ] as const)('refuses %o', (e, msg) => {
    // The refusal must come before any share is produced. In the last row 5 × 300 = 1500
    // contradicts the stated 1000, and neither figure is quietly preferred.
    expect(() => envelopeShares(e)).toThrow(msg)
  })

  it('splits a normal envelope evenly', () => {
    expect(
      envelopeShares({ typeClass: 'normal', number: 5, allMoneyCents: 1000, oneMoneyCents: 200 }),
    ).toEqual(Array(5).fill(200))
  })
})

describe('grabbing', () => {
  let s: Started
  // Shared by the tests of this group. The first test checks the sender's exact coins, so a test
  // that spends from this sender can't be placed ahead of it without changing that figure.
  let sender: TestUser
  let circle: number
  beforeAll(async () => {
    s = await startServer()
    sender = await makeUser(s.ctx, s.url, { coinsCents: 100_000 })
    circle = await makeCircle(s.ctx, sender.id)
  })
  afterAll(() => s.close())

  it('hands out exactly the shares it holds when 30 users grab a 10-share envelope at once', async () => {
    const tid = await createEnvelope(s.ctx.db, {
      senderId: sender.id,
      circleId: circle,
      typeClass: 'luck',
      number: 10,
      allMoneyCents: 1234,
      now: s.ctx.now(),
    })
    // The whole amount leaves the sender's coins when the envelope is created, before anyone opens
    // it.
    expect(await wallet(s.ctx, sender.id)).toEqual({ cion: 100_000 - 1234, balance: 0 })
    const grabbers = await Promise.all(Array.from({ length: 30 }, () => makeUser(s.ctx, s.url)))
    // every user also sends a second grab at the same moment
    const replies = await Promise.all(
      grabbers.flatMap((u) => [
        u.call('/api/post/openRed', { tid }),
        u.call('/api/post/openRed', { tid }),
      ]),
    )
    // flatMap put the two replies of user i next to each other, at 2i and 2i + 1; user 3, for
    // instance, owns replies 6 and 7.
    const byUser = grabbers.map((u, i) => ({
      u,
      first: replies[2 * i]!,
      second: replies[2 * i + 1]!,
    }))
    // Either reply may be the successful one, because nothing fixes the order in which
    // simultaneous requests are handled.
    const winners = byUser.filter((g) => g.first.code === 0 || g.second.code === 0)
    expect(winners).toHaveLength(10)
    for (const g of byUser) {
      const ok = [g.first, g.second].filter((r) => r.code === 0)
      // a winner's two replies name the same share; a loser only hears that it is gone
      if (ok.length === 2) expect(g.first.data.money).toBe(g.second.data.money)
      for (const r of [g.first, g.second]) if (r.code !== 0) expect(r.msg).toBe('红包已抢完')
    }
    const balances = await Promise.all(grabbers.map((u) => wallet(s.ctx, u.id)))
    // The grabbers start with an empty balance, so the sum over winners and losers must be the
    // envelope's 1234 cents. A share paid twice would push it higher.
    expect(balances.reduce((sum, w) => sum + w.balance, 0)).toBe(1234)
    const won = winners.map((g) => (g.first.code === 0 ? g.first : g.second).data.money)
    // Replies carry money as a decimal string. Rounding is needed because a product such as 1.15 *
    // 100 falls just under 115 in floating point.
    expect(won.reduce((sum: number, m: string) => sum + Math.round(Number(m) * 100), 0)).toBe(1234)
    for (const g of winners) {
      // One ledger row despite two grabs: the repeated request must report the share without
      // paying it again.
      const entries = await flows(s.ctx, g.u.id)
      expect(entries).toHaveLength(1)
      expect(entries[0]).toMatchObject({ account: 'balance', status: 4, postId: tid })
    }
    const takers = await s.ctx.db
      .selectFrom('red_packet_share')
      .select('taker_id')
      .where('post_id', '=', tid)
      .where('taker_id', 'is not', null)
      .execute()
    // Ten distinct takers for ten shares means no user holds two of them.
    expect(new Set(takers.map((t) => t.taker_id)).size).toBe(10)

    const info = (await grabbers[0]!.call('/api/post/hongBaoInfo', { tid })).data
    expect(info).toMatchObject({
      receivedNumber: 10,
      sumNumber: 10,
      receivedMoney: '12.34',
      sumMoney: '12.34',
    })
    // One winner is marked even if two shares tie for the largest amount.
    expect(info.receivedList.filter((r: any) => r.luckyKing === 1)).toHaveLength(1)
  })

  it('gives a taker the same amount again, and the sheet their own amount', async () => {
    const tid = await createEnvelope(s.ctx.db, {
      senderId: sender.id,
      circleId: circle,
      typeClass: 'normal',
      number: 3,
      allMoneyCents: 150,
      oneMoneyCents: 50,
      now: s.ctx.now(),
    })
    const u = await makeUser(s.ctx, s.url)
    expect((await u.call('/api/post/openRed', { tid })).data).toEqual({ money: '0.50' })
    expect((await u.call('/api/post/openRed', { tid })).data).toEqual({ money: '0.50' })
    expect(await wallet(s.ctx, u.id)).toEqual({ cion: 0, balance: 50 })
    expect((await u.call('/api/post/hongBaoInfo', { tid })).data).toMatchObject({
      money: '0.50',
      receivedNumber: 1,
    })
    // Two of the three shares are still free here, yet the post reports 3 to someone who has taken
    // one; the expired envelope below reports 2 to a user who took none.
    expect((await u.call('/api/post/getPostInfo', { tid })).data.redPkgOver).toBe(3)
  })
})

describe('the 24-hour return', () => {
  it('returns what is left to the sender once, lazily and by the sweep, and stops grabs', async () => {
    let now = Date.now()
    // The server is given a closure over the variable, so adding to now later moves the running
    // server's clock.
    const s = await startServer({ now: () => now })
    try {
      const sender = await makeUser(s.ctx, s.url, { coinsCents: 1000 })
      const taker = await makeUser(s.ctx, s.url)
      const late = await makeUser(s.ctx, s.url)
      const circle = await makeCircle(s.ctx, sender.id)
      const tid = await createEnvelope(s.ctx.db, {
        senderId: sender.id,
        circleId: circle,
        typeClass: 'normal',
        number: 4,
        allMoneyCents: 400,
        oneMoneyCents: 100,
        now,
      })
      expect((await taker.call('/api/post/openRed', { tid })).code).toBe(0)

      // One second before the deadline nothing is due. The next step of 2000 ms lands one second
      // past it.
      now += 24 * HOUR - 1000
      expect(await sweepEnvelopes(s.ctx.db, now)).toBe(0)
      now += 2000
      expect((await late.call('/api/post/getPostInfo', { tid })).data.redPkgOver).toBe(2)
      expect((await late.call('/api/post/openRed', { tid })).msg).toBe('红包已过期')
      // The two requests above have already settled the expired envelope, so the sweep finds
      // nothing to return.
      expect(await sweepEnvelopes(s.ctx.db, now)).toBe(0)
      expect((await late.call('/api/post/openRed', { tid })).msg).toBe('红包已过期')

      expect(await wallet(s.ctx, sender.id)).toEqual({ cion: 1000 - 400 + 300, balance: 0 })
      expect(await wallet(s.ctx, late.id)).toEqual({ cion: 0, balance: 0 })
      // Comparing the full list proves a single return: a second one would add a third row. The
      // refund of 300 is the three unopened shares of 100, and it goes back to coins, not to
      // balance.
      expect(await flows(s.ctx, sender.id)).toEqual([
        { account: 'cion', cents: -400, status: 3, postId: tid },
        { account: 'cion', cents: 300, status: 5, postId: tid },
      ])
      // the taker who opened it in time still sees their share
      expect((await taker.call('/api/post/openRed', { tid })).data.money).toBe('1.00')
    } finally {
      await s.close()
    }
  })

  it('returns a published envelope once, when sweeps, openings and detail pages meet', async () => {
    let now = Date.now()
    const s = await startServer({ now: () => now })
    try {
      const sender = await makeUser(s.ctx, s.url, { coinsCents: 10_000 })
      const takers = await Promise.all([1, 2, 3, 4].map(() => makeUser(s.ctx, s.url)))
      const circle = await makeCircle(s.ctx, sender.id, { members: takers.map((t) => t.id) })
      // Over HTTP the amount is a decimal string, so '50' becomes the 5000 cents seen in the
      // ledger below.
      const sent = await sender.call('/api/post/addHongBao', {
        typeClass: 'luck',
        number: 5,
        allMoney: '50',
        oneMoney: null,
        blessing: '',
        circleId: circle,
        requestId: crypto.randomUUID(),
      })
      expect(sent.code, sent.msg).toBe(0)
      const tid = sent.data as number
      const got = await takers[0]!.call('/api/post/openRed', { tid })
      const taken = Math.round(Number(got.data.money) * 100)

      now += 24 * HOUR + 1
      // Order matters for the slice below: two sweeps at 0 and 1, four detail pages at 2 to 5,
      // three openings at 6 to 8, and a last sweep at 9.
      const replies = await Promise.all([
        sweepEnvelopes(s.ctx.db, now),
        sweepEnvelopes(s.ctx.db, now),
        ...takers.map((t) => t.call('/api/post/hongBaoInfo', { tid })),
        ...takers.slice(1).map((t) => t.call('/api/post/openRed', { tid })),
        sweepEnvelopes(s.ctx.db, now),
      ])
      for (const r of replies.slice(6, 9)) expect((r as { msg: string }).msg).toBe('红包已过期')
      expect(await sweepEnvelopes(s.ctx.db, now + HOUR)).toBe(0)

      // The sender paid 5000 and got 5000 - taken back, so the net cost is what the one taker
      // drew, however many of the calls above tried to make the return.
      expect(await wallet(s.ctx, sender.id)).toEqual({ cion: 10_000 - taken, balance: 0 })
      expect(await flows(s.ctx, sender.id)).toEqual([
        { account: 'cion', cents: -5000, status: 3, postId: tid },
        { account: 'cion', cents: 5000 - taken, status: 5, postId: tid },
      ])
      const info = (await takers[0]!.call('/api/post/hongBaoInfo', { tid })).data
      // four shares went back untaken: nobody is the luckiest of one
      expect(info).toMatchObject({ receivedNumber: 1, sumNumber: 5, money: got.data.money })
      expect(info.receivedList[0].luckyKing).toBe(0)
    } finally {
      await s.close()
    }
  })

  it('is swept when the server starts, without any request', async () => {
    let now = Date.now()
    const s = await startServer({ now: () => now })
    const sender = await makeUser(s.ctx, s.url, { coinsCents: 1000 })
    const circle = await makeCircle(s.ctx, sender.id)
    const tid = await createEnvelope(s.ctx.db, {
      senderId: sender.id,
      circleId: circle,
      typeClass: 'luck',
      number: 3,
      allMoneyCents: 300,
      now,
    })
    // Keeping the data directory lets the second server open the same store; the 25 hours pass
    // while no server is running.
    await s.close({ keep: true })
    now += 25 * HOUR
    const again = await startServer({ dataDir: s.dataDir, now: () => now })
    try {
      // No request has gone to the second server yet, so the refund must be complete by the time
      // startServer resolves.
      expect(await wallet(again.ctx, sender.id)).toEqual({ cion: 1000, balance: 0 })
      const packet = await again.ctx.db
        .selectFrom('red_packet')
        .selectAll()
        .where('post_id', '=', tid)
        .executeTakeFirstOrThrow()
      expect(Number(packet.refund_cents)).toBe(300)
    } finally {
      await again.close()
    }
  })

  it('returns what is left when the post is deleted', async () => {
    const s = await startServer()
    try {
      const sender = await makeUser(s.ctx, s.url, { coinsCents: 1000 })
      const circle = await makeCircle(s.ctx, sender.id)
      const tid = await createEnvelope(s.ctx.db, {
        senderId: sender.id,
        circleId: circle,
        typeClass: 'luck',
        number: 2,
        allMoneyCents: 500,
        now: s.ctx.now(),
      })
      expect((await sender.call('/api/post/delPost', { tid })).code).toBe(0)
      // Deletion returns the money at once, with no clock change: 1000 - 500 + 500.
      expect(await wallet(s.ctx, sender.id)).toEqual({ cion: 1000, balance: 0 })
      expect((await sender.call('/api/post/openRed', { tid })).msg).toBe('帖子不存在或已删除')
    } finally {
      await s.close()
    }
  })
})
