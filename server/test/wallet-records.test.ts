// The money records: every movement with its kind, pages counted from 1, and the me screen's
// counters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Flow, move } from '../src/services/wallet.ts'
import { startServer, type Started } from './helper.ts'
import { walletUser } from './wallet-fixture.ts'

/**
 * One server and store serve the whole file, so a test makes its own users and looks only at what
 * belongs to them.
 */
let s: Started
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('flow records', () => {
  it('lists every movement newest first, ten to a page from page 1, signed in yuan', async () => {
    const u = await walletUser(s.ctx, s.url)
    const now = s.ctx.now()
    // Eleven sign-ins of 1.00 to 11.00 yuan and the tip below make twelve entries: ten on page 1,
    // two on page 2, none on page 3. They share one `now`, so newest first has to hold even where
    // the times are equal.
    for (let i = 1; i <= 11; i++)
      await move(s.ctx.db, {
        userId: u.id,
        account: 'cion',
        cents: i * 100,
        status: Flow.SIGN_IN,
        now,
      })
    await move(s.ctx.db, { userId: u.id, account: 'cion', cents: -250, status: Flow.TIP, now })
    const page = async (p: number) =>
      (await u.call('/api/member/getFlowRecordByUserId', { page: p })).data
    const first = await page(1)
    expect(first).toHaveLength(10)
    expect(first[0]).toEqual({
      code: expect.stringMatching(/^\d{20}$/),
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      number: '-2.50',
      status: 0,
    })
    expect(first[1]).toMatchObject({ number: '11.00', status: 6 })
    expect((await page(2)).map((r: { number: string }) => r.number)).toEqual(['2.00', '1.00'])
    expect(await page(3)).toEqual([])
    // the first page also when the app asks for page 0
    expect(await page(0)).toEqual(first)
  })
})

describe('getDetailsNumber', () => {
  it('counts follows, circles, posts and followers in their places', async () => {
    const u = await walletUser(s.ctx, s.url)
    const others = await Promise.all([1, 2, 3].map(() => walletUser(s.ctx, s.url)))
    for (const o of others) await u.call('/api/member/follow', { toUserId: o.id })
    await others[0]!.call('/api/member/follow', { toUserId: u.id })
    await s.ctx.db.updateTable('user').set({ post_count: 4 }).where('id', '=', u.id).execute()
    const r = await u.call('/api/member/getDetailsNumber')
    // Places matter here: the three follows come first, the post count written straight to the
    // user row is third, and the single follower is last. Those three numbers differ, so swapping
    // two of them would fail the test.
    expect(r.data).toEqual([3, 0, 4, 0, 1])
  })
})
