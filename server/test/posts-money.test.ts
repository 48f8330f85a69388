/*
 * Checks everything that moves coins around posts: withholding paid content until it is bought,
 * buying, tipping, the commission, and the lists of payers. Results are checked on several sides,
 * in the reply, in both wallets and in the ledger entries, because a payment is right only when
 * they agree. Tests that compare exact balances start a server of their own, while the others
 * share one author, one buyer and one circle. Amounts are cents in the store and coins in
 * requests, so a tip of 1 is 100 cents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAID_COVER, PAID_SUMMARY } from '../src/services/post-record.ts'
import { tipPost } from '../src/services/purchases.ts'
import { setSetting } from '../src/services/settings.ts'
import { onPostgres, startServer, type Started } from './helper.ts'
import {
  flows,
  guest,
  makeCircle,
  makePost,
  makeUser,
  wallet,
  type TestUser,
} from './posts-fixture.ts'

let s: Started
let author: TestUser, buyer: TestUser
let circle: number

beforeAll(async () => {
  s = await startServer()
  author = await makeUser(s.ctx, s.url)
  // 10,000 cents easily cover the purchases on the shared server, so no refusal there is due to a
  // lack of coins.
  buyer = await makeUser(s.ctx, s.url, { coinsCents: 10_000 })
  circle = await makeCircle(s.ctx, author.id)
})
afterAll(() => s.close())

/**
 * Two pictures, so that the cover image, which is the first, can be told apart from the full list.
 */
const pics = ['http://x/1.png', 'http://x/2.png']

describe('paid content', () => {
  it.each([
    // payType, text withheld, media withheld
    [1, true, false],
    [2, false, true],
    [3, true, true],
  ])(
    'payType %i leaves out the paid parts until bought, in lists and the detail',
    async (payType, text, media) => {
      // Each payType gets a new post, so a purchase made in an earlier run of this test does not
      // unlock it.
      const tid = await makePost(s.ctx, {
        userId: author.id,
        circleId: circle,
        content: '付费正文',
        fileUrls: pics,
        payType,
        payPriceCents: 100,
      })
      // What someone who has not paid may see. For payType 1 the text becomes the standard summary
      // and the pictures stay. For payType 2 the text stays, the file list is empty and the cover
      // is a standard picture.
      const hiddenView = {
        content: text ? PAID_SUMMARY : '付费正文',
        fileUrls: media ? '[]' : JSON.stringify(pics),
        image: media ? `${s.url}/uploads/${PAID_COVER}` : pics[0],
      }
      const fullView = { content: '付费正文', fileUrls: JSON.stringify(pics), image: pics[0] }
      // Asks for nothing but a call function, so a guest fits as well as a user.
      const inFeed = async (who: { call: TestUser['call'] }) =>
        (await who.call('/api/post/index', { page: 0 })).data.find((p: any) => p.id === tid)

      // A logged-in user who has not paid gets exactly what a guest gets. The price of 100 cents
      // is shown as 1.00.
      for (const who of [buyer, guest(s.url)]) {
        expect(await inFeed(who)).toMatchObject({
          ...hiddenView,
          payOk: false,
          payType,
          payPrice: '1.00',
        })
        expect((await who.call('/api/post/getPostInfo', { tid })).data).toMatchObject({
          ...hiddenView,
          payOk: false,
        })
      }
      // Authors see their own post in full without a purchase.
      expect((await author.call('/api/post/getPostInfo', { tid })).data).toMatchObject({
        ...fullView,
        payOk: true,
      })

      expect(await buyer.call('/api/post/buyPost', { tid })).toMatchObject({ code: 0 })
      expect((await buyer.call('/api/post/getPostInfo', { tid })).data).toMatchObject({
        ...fullView,
        payOk: true,
      })
      // The feed is checked again after the purchase, since it builds its records for a whole page
      // and could still hold the withheld form.
      expect(await inFeed(buyer)).toMatchObject({ ...fullView, payOk: true })
      // buying again (a card left stale under another screen) succeeds and charges nothing
      const before = {
        ...(await wallet(s.ctx, buyer.id)),
        flows: (await flows(s.ctx, buyer.id)).length,
      }
      expect(await buyer.call('/api/post/buyPost', { tid })).toMatchObject({ code: 0 })
      // The balance and the number of ledger entries both have to stay the same, so an entry of
      // zero cents would also fail.
      expect({
        ...(await wallet(s.ctx, buyer.id)),
        flows: (await flows(s.ctx, buyer.id)).length,
      }).toEqual(before)
    },
  )

  it('does not sell free posts, nor authors their own', async () => {
    const free = await makePost(s.ctx, { userId: author.id, circleId: circle })
    const paid = await makePost(s.ctx, {
      userId: author.id,
      circleId: circle,
      payType: 1,
      payPriceCents: 100,
    })
    // Each refusal has its own message, which shows that the intended rule stopped the purchase
    // and not some other check.
    expect((await buyer.call('/api/post/buyPost', { tid: free })).msg).toBe('该帖子无需付费')
    expect((await author.call('/api/post/buyPost', { tid: paid })).msg).toBe('无需购买自己的帖子')
    expect((await guest(s.url).call('/api/post/buyPost', { tid: paid })).code).toBe(8000)
  })
})

describe('tips and purchases', () => {
  it('take coins from the viewer and pay the author minus the commission, each with its ledger entry', async () => {
    const t = await startServer()
    try {
      // Set before any payment and on a separate server, so the amounts below do not depend on the
      // default and the shared server keeps its own rate.
      await setSetting(t.ctx.db, 'commission', '15')
      const a = await makeUser(t.ctx, t.url)
      const b = await makeUser(t.ctx, t.url, { coinsCents: 1000 })
      const c = await makeCircle(t.ctx, a.id)
      const paid = await makePost(t.ctx, {
        userId: a.id,
        circleId: c,
        payType: 3,
        payPriceCents: 333,
      })

      expect(await b.call('/api/post/buyPost', { tid: paid })).toMatchObject({ code: 0 })
      expect(await b.call('/api/post/reward', { tid: paid, money: '2.5' })).toMatchObject({
        code: 0,
        msg: '打赏成功',
      })
      expect(await b.call('/api/post/reward', { tid: paid, money: 1 })).toMatchObject({ code: 0 })

      // 333 + 250 + 100 spent; the commission of 15% is rounded down to the cent
      expect(await wallet(t.ctx, b.id)).toEqual({ cion: 1000 - 683, balance: 0 })
      // Rounded per payment and not on the total: 15% of 333 is 49.95 and gives 49, of 250 is 37.5
      // and gives 37, of 100 is 15. The author keeps 683 - 101 = 582. On the total, 15% of 683
      // would give 102.
      expect(await wallet(t.ctx, a.id)).toEqual({ cion: 0, balance: 683 - (49 + 37 + 15) })
      // The buyer has one entry per payment, negative because coins leave. Status 2 marks the
      // purchase and 0 a tip.
      expect(await flows(t.ctx, b.id)).toEqual([
        { account: 'cion', cents: -333, status: 2, postId: paid },
        { account: 'cion', cents: -250, status: 0, postId: paid },
        { account: 'cion', cents: -100, status: 0, postId: paid },
      ])
      // The author has two entries per payment, the full amount followed by the commission with
      // status 7. They add up to 582, the balance checked above.
      expect(await flows(t.ctx, a.id)).toEqual([
        { account: 'balance', cents: 333, status: 2, postId: paid },
        { account: 'balance', cents: -49, status: 7, postId: paid },
        { account: 'balance', cents: 250, status: 0, postId: paid },
        { account: 'balance', cents: -37, status: 7, postId: paid },
        { account: 'balance', cents: 100, status: 0, postId: paid },
        { account: 'balance', cents: -15, status: 7, postId: paid },
      ])
      const rec = (await b.call('/api/post/getPostInfo', { tid: paid })).data
      // Two tips were given, and the purchase is not counted among them.
      expect(rec).toMatchObject({ isGiveReward: true, giveRewardNumber: 2, payOk: true })
    } finally {
      await t.close()
    }
  })

  it('answers 10030 when the coins fall short and changes nothing', async () => {
    const t = await startServer()
    try {
      const a = await makeUser(t.ctx, t.url)
      // One cent short of both the price and a tip of 1 coin, so this tests the exact limit.
      const b = await makeUser(t.ctx, t.url, { coinsCents: 99 })
      const c = await makeCircle(t.ctx, a.id)
      const paid = await makePost(t.ctx, {
        userId: a.id,
        circleId: c,
        payType: 1,
        payPriceCents: 100,
      })

      // Compares the whole reply, so the code, the message and the empty data are all fixed for
      // clients.
      expect(await b.call('/api/post/buyPost', { tid: paid })).toEqual({
        code: 10030,
        msg: '余额不足!',
        data: null,
      })
      expect((await b.call('/api/post/reward', { tid: paid, money: 1 })).code).toBe(10030)
      expect(await wallet(t.ctx, b.id)).toEqual({ cion: 99, balance: 0 })
      expect(await wallet(t.ctx, a.id)).toEqual({ cion: 0, balance: 0 })
      // Neither side may have an entry. One on the author's side alone would mean that a refused
      // payment was half carried out.
      expect(await flows(t.ctx, a.id)).toEqual([])
      expect(await flows(t.ctx, b.id)).toEqual([])
      // the failed purchase left no trace: the text is still withheld
      expect((await b.call('/api/post/getPostInfo', { tid: paid })).data).toMatchObject({
        payOk: false,
        content: PAID_SUMMARY,
      })
      expect((await b.call('/api/post/getPostInfo', { tid: paid })).data.giveRewardNumber).toBe(0)
    } finally {
      await t.close()
    }
  })

  it('never lets a balance go below zero, also with purchases at once', async () => {
    const t = await startServer()
    try {
      const a = await makeUser(t.ctx, t.url)
      // 500 cents pay for two posts at 200 and leave 100, which is too little for a third.
      const b = await makeUser(t.ctx, t.url, { coinsCents: 500 })
      const c = await makeCircle(t.ctx, a.id)
      const posts = await Promise.all(
        [0, 1, 2, 3].map(() =>
          makePost(t.ctx, { userId: a.id, circleId: c, payType: 1, payPriceCents: 200 }),
        ),
      )
      // Sent without waiting in between, so purchases could read the same balance before any of
      // them is charged.
      const replies = await Promise.all(posts.map((tid) => b.call('/api/post/buyPost', { tid })))
      // Which two succeed is not fixed, so the test counts the replies and does not name the
      // posts.
      expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
      expect(replies.filter((r) => r.code === 10030)).toHaveLength(2)
      expect(await wallet(t.ctx, b.id)).toEqual({ cion: 100, balance: 0 })
    } finally {
      await t.close()
    }
  })

  it('tips once per request id: repeats, also at once, answer as the first without paying again', async () => {
    const t = await startServer()
    try {
      const a = await makeUser(t.ctx, t.url)
      const b = await makeUser(t.ctx, t.url, { coinsCents: 1000 })
      const other = await makeUser(t.ctx, t.url, { coinsCents: 1000 })
      const tid = await makePost(t.ctx, { userId: a.id, circleId: await makeCircle(t.ctx, a.id) })
      // The default of 1.5 coins is 150 cents, the amount behind the balances below.
      const tip = (u: TestUser, requestId: string, money: unknown = '1.5') =>
        u.call('/api/post/reward', { tid, money, requestId })
      // Three equal requests at once. Each has to report success, since a client that repeats a
      // call cannot know that the first one went through.
      const replies = await Promise.all([1, 2, 3].map(() => tip(b, 'tip-0001-aaaa')))
      expect(replies).toEqual(replies.map(() => ({ code: 0, msg: '打赏成功', data: null })))
      expect(await tip(b, 'tip-0001-aaaa')).toMatchObject({ code: 0, msg: '打赏成功' })
      // Four calls with this id have been made by now, but one payment of 150 is taken: 1000 - 150
      // = 850.
      expect(await wallet(t.ctx, b.id)).toEqual({ cion: 850, balance: 0 })
      expect(await flows(t.ctx, b.id)).toHaveLength(1)
      // the same id for another amount is not a repeat, and pays nothing either
      expect(await tip(b, 'tip-0001-aaaa', 2)).toMatchObject({
        code: 500,
        msg: '该请求编号已用于另一笔打赏',
      })
      // ids are each user's own; a new id is a new tip
      expect((await tip(other, 'tip-0001-aaaa')).code).toBe(0)
      expect((await tip(b, 'tip-0002-bbbb')).code).toBe(0)
      // One new id means one more payment: 850 - 150 = 700. The refused reuse with another amount
      // took nothing.
      expect(await wallet(t.ctx, b.id)).toEqual({ cion: 700, balance: 0 })
      // Two tips by b and one by the other user. Repeats do not raise the count.
      expect((await b.call('/api/post/getPostInfo', { tid })).data.giveRewardNumber).toBe(3)
      // a tip refused for its coins leaves its id free to try again
      expect((await tip(b, 'tip-0003-cccc', 8)).code).toBe(10030)
      // 8 coins are 800 cents and b had 700. With the balance set to 1000 the same id now pays and
      // leaves 200.
      await t.ctx.db.updateTable('user').set({ cion_cents: 1000 }).where('id', '=', b.id).execute()
      expect((await tip(b, 'tip-0003-cccc', 8)).code).toBe(0)
      expect(await wallet(t.ctx, b.id)).toEqual({ cion: 200, balance: 0 })
      // ids no client makes
      for (const requestId of ['', 'short', 'x'.repeat(65), 'has space in it', 7])
        expect((await b.call('/api/post/reward', { tid, money: 1, requestId })).code).not.toBe(0)
    } finally {
      await t.close()
    }
  })

  it('commits tips that arrive together at once, each refused or paid on its own', async (task) => {
    // the batched commit is SQLite's; on PostgreSQL each tip commits on its own, and the tips
    // that run at once there are ledger.test.ts's
    if (onPostgres) task.skip()
    const t = await startServer()
    try {
      const a = await makeUser(t.ctx, t.url)
      // 450 cents cover two tips of 200. Among the tips sent below, b's third and fourth must
      // therefore fail while c's keep going through.
      const b = await makeUser(t.ctx, t.url, { coinsCents: 450 })
      const c = await makeUser(t.ctx, t.url, { coinsCents: 1000 })
      const tid = await makePost(t.ctx, { userId: a.id, circleId: await makeCircle(t.ctx, a.id) })
      // sent together, they go in one transaction, each in a savepoint of its own
      const tips = [b, c, b, c, b, c, b].map((u, i) =>
        tipPost(t.ctx.db, tid, u.id, 200, t.ctx.now(), `together-${i}`).then(
          () => 0,
          (e: { code?: number }) => e.code,
        ),
      )
      // b sends at positions 0, 2, 4 and 6, and is refused with 10030 at 4 and 6. c's tip at
      // position 5 is still paid, so a refusal does not undo its neighbours in the same
      // transaction.
      expect(await Promise.all(tips)).toEqual([0, 0, 0, 0, 10030, 0, 10030])
      expect(await wallet(t.ctx, b.id)).toEqual({ cion: 50, balance: 0 })
      // Three tips of 200 were taken from 1000.
      expect(await wallet(t.ctx, c.id)).toEqual({ cion: 400, balance: 0 })
      expect(await flows(t.ctx, b.id)).toHaveLength(2)
      // Two tips from b and three from c. The refused ones do not count.
      expect((await b.call('/api/post/getPostInfo', { tid })).data.giveRewardNumber).toBe(5)
      // a refused one left no tip behind: its id is free again
      await t.ctx.db.updateTable('user').set({ cion_cents: 200 }).where('id', '=', b.id).execute()
      // Uses the id of b's first refused tip. If that id had been kept, this call would count as a
      // repeat and the balance would stay at 200.
      await tipPost(t.ctx.db, tid, b.id, 200, t.ctx.now(), 'together-4')
      expect(await wallet(t.ctx, b.id)).toEqual({ cion: 0, balance: 0 })
    } finally {
      await t.close()
    }
  })

  it('refuses tips to oneself and amounts that are not money', async () => {
    const tid = await makePost(s.ctx, { userId: author.id, circleId: circle })
    expect((await author.call('/api/post/reward', { tid, money: 1 })).msg).toBe(
      '不能打赏自己的帖子',
    )
    // Zero, a negative amount, three decimals, a word, and a sum that floating point turns into
    // 0.30000000000000004. The buyer has coins enough, so each is refused for its form.
    for (const money of [0, -1, '1.234', 'abc', 0.1 + 0.2]) {
      expect((await buyer.call('/api/post/reward', { tid, money })).code, String(money)).not.toBe(0)
    }
  })

  it('lists buyers and tippers to the author only', async () => {
    const t = await startServer()
    try {
      const a = await makeUser(t.ctx, t.url)
      const b = await makeUser(t.ctx, t.url, { coinsCents: 1000 })
      const c = await makeCircle(t.ctx, a.id)
      const tid = await makePost(t.ctx, {
        userId: a.id,
        circleId: c,
        payType: 1,
        payPriceCents: 100,
      })
      await b.call('/api/post/buyPost', { tid })
      await b.call('/api/post/reward', { tid, money: 2 })
      // Status 2 asks for buyers and 8 for tippers. The 8 belongs to this call: the ledger entry
      // of a tip has status 0.
      const buyers = await a.call('/api/post/payRecordUserList', { page: 0, tid, status: 2 })
      const tippers = await a.call('/api/post/payRecordUserList', { page: 0, tid, status: 8 })
      expect(buyers.data).toEqual([
        expect.objectContaining({ id: b.id, money: '1.00', payTime: expect.any(String) }),
      ])
      // The tip was sent as the number 2 and comes back as text with two decimals. The purchase of
      // 1.00 must not be mixed into this list.
      expect(tippers.data).toEqual([
        expect.objectContaining({ id: b.id, money: '2.00', fansCount: 0 }),
      ])
      expect((await b.call('/api/post/payRecordUserList', { page: 0, tid, status: 2 })).msg).toBe(
        '只有作者可以查看',
      )
    } finally {
      await t.close()
    }
  })
})

describe('settings the card reads', () => {
  it('serves the notice and the tip amounts from settings', async () => {
    const g = guest(s.url)
    expect((await g.call('/api/other/getNote')).data).toMatchObject({
      noteShow: true,
      noteContent: expect.any(String),
    })
    // Settings are stored as text, and the text 0 has to reach the client as the boolean false.
    await setSetting(s.ctx.db, 'noteShow', '0')
    expect((await g.call('/api/other/getNote')).data.noteShow).toBe(false)

    // Fetched directly because this is a GET, while the guest helper posts. The token header is
    // empty here and left out below, and both have to work without a user.
    const tips = await fetch(s.url + '/api/other/getRewardMoney', { headers: { token: '' } }).then(
      (r) => r.json(),
    )
    expect(tips.data[0]).toEqual({ name: expect.any(String), money: expect.anything() })
    // Stored as JSON text and served as a list. The amount stays the string it was saved as.
    await setSetting(s.ctx.db, 'rewardMoney', JSON.stringify([{ name: '小小心意', money: '0.5' }]))
    const changed = await fetch(s.url + '/api/other/getRewardMoney').then((r) => r.json())
    expect(changed.data).toEqual([{ name: '小小心意', money: '0.5' }])
  })
})
