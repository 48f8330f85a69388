// Goods, payment orders through the sandbox cashier, VIP terms and invitation rebates, over
// real HTTP against the real store.
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { confirmPayment } from '../src/services/payments.ts'
import { startServer, type Started } from './helper.ts'
import { admin, flows, moneyState, walletUser, type WalletUser } from './wallet-fixture.ts'

/**
 * Each test makes its own wallet users on one shared server, asks the API for goods, opens an
 * order and presses the cashier's buttons, then compares balances, flow rows and order lists with
 * what that should have changed. Some steps go past HTTP: `confirmPayment` is called directly to
 * stand for a provider's notice, and rows are read or set through `s.ctx.db`. The server, its
 * settings and the clock outlive each test, so a changed setting has to be put back, and expected
 * dates are counted from the current clock.
 */
let s: Started
/**
 * The server reads this through a closure, so adding to it moves the server's time at once. It
 * only goes forward and is not reset between tests.
 */
let clock = Date.parse('2026-03-01T08:00:00Z')
beforeAll(async () => {
  s = await startServer({ now: () => clock })
})
afterAll(() => s.close())

const DAY = 24 * 3600_000

/**
 * Checks the reply code first, so a refused request fails here and not later as a missing list.
 */
async function goods(u: WalletUser, vip = false) {
  const r = await u.call(`/api/pay/${vip ? 'getGoodsVipLists' : 'getGoodsLists'}`, { type: 1 })
  expect(r.code).toBe(0)
  return r.data.optionList as { id: number; price: string; duration: string; label: number }[]
}

/**
 * `extra` is spread last, so it can add a field such as `requestId` or replace a default. Refusals
 * are tested with `u.call` directly, because this helper insists on code 0.
 */
async function order(u: WalletUser, commodityId: number, extra: object = {}) {
  const r = await u.call('/api/pay/gopay', { commodityId, payType: '1', type: 1, ...extra })
  expect(r.code, r.msg).toBe(0)
  return r.data as { payStatus: number; payType: number; payLink: string }
}

/** the cashier's buttons, as a browser posts them */
const press = (link: string, verb: 'confirm' | 'cancel') =>
  fetch(`${link}/${verb}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
    redirect: 'manual',
  })

/**
 * Gets from a payment link to the order's code, which `confirmPayment` needs. The last path
 * segment is the cashier key; it is percent-decoded before the lookup, and a key without an order
 * throws.
 */
const orderCode = async (link: string) => {
  const key = decodeURIComponent(link.split('/').pop()!)
  const row = await s.ctx.db
    .selectFrom('pay_order')
    .select('code')
    .where('cashier_key', '=', key)
    .executeTakeFirstOrThrow()
  return row.code
}

describe('goods', () => {
  it('lists coin packs and VIP terms from the store, as the operator keeps them', async () => {
    const u = await walletUser(s.ctx, s.url)
    const packs = await goods(u)
    expect(packs.length).toBeGreaterThan(0)
    expect(packs[0]).toEqual({
      id: expect.any(Number),
      label: expect.any(Number),
      duration: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      briefIntroduction: expect.any(String),
    })
    const terms = await goods(u, true)
    expect(terms.map((t) => t.id)).not.toContain(packs[0]!.id)

    // Price 1.5 must come back as '1.50', and sort 99 must put the pack at the end of the list,
    // which the `at(-1)` below relies on.
    const [added] = await admin(
      s.ctx,
      'goods-add-coins',
      '1.5',
      '2',
      '2金币',
      '尝鲜',
      '--promo',
      '--sort',
      '99',
    )
    // The new id is known only from the command's printed line; the later steps need it to take
    // the pack off sale and to try buying it.
    const id = Number(/coin pack (\d+)/.exec(added!)![1])
    expect((await goods(u)).at(-1)).toEqual({
      id,
      label: 0,
      duration: '2金币',
      price: '1.50',
      briefIntroduction: '尝鲜',
    })
    await admin(s.ctx, 'goods-off', String(id))
    expect((await goods(u)).map((g) => g.id)).not.toContain(id)
    // an option off sale cannot be bought
    const r = await u.call('/api/pay/gopay', { commodityId: id, payType: '1', type: 1 })
    expect(r).toMatchObject({ code: 500, msg: '该商品不存在或已下架' })
    // Zero days is refused by the command itself, so no such term reaches the store.
    await expect(admin(s.ctx, 'goods-add-vip', '10', '0', '零天')).rejects.toThrow(/whole number/)
  })
})

describe('paying through the sandbox cashier', () => {
  it('credits a coin pack once, however often and however concurrently it is confirmed', async () => {
    const u = await walletUser(s.ctx, s.url)
    // Chosen by price because the sums below depend on it: 30.00 yuan buys 32 coins, stored as
    // 3200 cents.
    const pack = (await goods(u)).find((g) => g.price === '30.00')!
    const start = await order(u, pack.id)
    expect(start.payStatus).toBe(1)
    expect(start.payType).toBe(1)
    expect(start.payLink.startsWith(`${s.url}/pay/sandbox/`)).toBe(true)

    const page = await fetch(start.payLink)
    expect(page.status).toBe(200)
    const html = await page.text()
    expect(html).toContain('￥30.00')
    expect(html).toContain('确认支付')
    expect(html).not.toMatch(/<script/i)
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'/)
    // nothing is credited by looking
    expect((await u.me()).cion).toBe(0)

    // Five presses race for one order. Each gets the same 303, whether or not it did the
    // crediting, so the statuses can't show a double credit; the balance and the flow rows further
    // down do. The 303 is visible only because `press` doesn't follow redirects.
    const presses = await Promise.all([1, 2, 3, 4, 5].map(() => press(start.payLink, 'confirm')))
    expect(presses.map((r) => r.status)).toEqual([303, 303, 303, 303, 303])
    await press(start.payLink, 'confirm')
    // and a provider's word after the cashier's changes nothing either
    expect(
      await confirmPayment(s.ctx.db, {
        code: await orderCode(start.payLink),
        provider: 'sandbox',
        now: clock,
      }),
    ).toBe('already')

    expect((await u.me()).cion).toBe(32)
    // The exact list matters as much as the balance: a second credit would show as a second row.
    // Status 101 marks a bought pack here, while rebates carry 102.
    expect(await flows(s.ctx, u.id)).toEqual([{ account: 'cion', amount_cents: 3200, status: 101 }])
    expect(await (await fetch(start.payLink)).text()).toContain('支付成功')
    const orders = await u.call('/api/payOrder/getUserPayOrderByUserIdList', { page: 1 })
    expect(orders.data).toEqual([
      { peyType: 1, commodityType: 1, foundTime: expect.any(String), rechargeAmount: '30.00' },
    ])
    // Pages count from 1, and a page past the end is an empty list, not an error.
    expect((await u.call('/api/payOrder/getUserPayOrderByUserIdList', { page: 2 })).data).toEqual(
      [],
    )
  })

  it('credits once when notifications of one payment arrive at the same time', async () => {
    const u = await walletUser(s.ctx, s.url)
    const pack = (await goods(u))[0]!
    const code = await orderCode((await order(u, pack.id)).payLink)
    // Calls the service directly, so the race is settled in the store without the cashier's page
    // in between. `Promise.all` also requires that the losing calls resolve and don't throw.
    const results = await Promise.all(
      Array.from({ length: 8 }, () =>
        confirmPayment(s.ctx.db, { code, provider: 'sandbox', now: clock }),
      ),
    )
    expect(results.filter((r) => r === 'paid')).toHaveLength(1)
    expect((await flows(s.ctx, u.id)).length).toBe(1)
    // another provider, or another amount, is no confirmation of this order
    const other = await orderCode((await order(u, pack.id)).payLink)
    // The order was opened with the sandbox, so another provider's notice gets the same answer as
    // an unknown order code.
    await expect(
      confirmPayment(s.ctx.db, { code: other, provider: 'alipay', now: clock }),
    ).rejects.toThrow('订单不存在')
    // `amountCents` is optional, as the calls above show by leaving it out; when it is given, it
    // has to match the order.
    await expect(
      confirmPayment(s.ctx.db, { code: other, provider: 'sandbox', amountCents: 1, now: clock }),
    ).rejects.toThrow('支付金额与订单不符')
    // The one row still belongs to the first order, so neither refused notice credited anything.
    expect((await flows(s.ctx, u.id)).length).toBe(1)
  })

  it('lists only paid orders, and a cancelled one is never paid at the cashier', async () => {
    const u = await walletUser(s.ctx, s.url)
    const pack = (await goods(u))[0]!
    const start = await order(u, pack.id)
    expect((await press(start.payLink, 'cancel')).status).toBe(303)
    // The status of this press is left unchecked; the page text and the zero balance below decide
    // whether the cancellation held.
    await press(start.payLink, 'confirm')
    expect(await (await fetch(start.payLink)).text()).toContain('已取消')
    expect((await u.me()).cion).toBe(0)
    expect((await u.call('/api/payOrder/getUserPayOrderByUserIdList', { page: 1 })).data).toEqual(
      [],
    )
    // a key nobody was given finds no order
    expect((await fetch(`${s.url}/pay/sandbox/nothing-here`)).status).toBe(404)
    expect((await press(`${s.url}/pay/sandbox/nothing-here`, 'confirm')).status).toBe(404)
  })

  it('answers a repeated order request with the first order, and refuses its key for another', async () => {
    const u = await walletUser(s.ctx, s.url)
    // Two different packs are needed: `a` is ordered repeatedly, and `b` later tries to reuse the
    // key.
    const [a, b] = await goods(u)
    const requestId = 'order-key-0001'
    const first = await order(u, a!.id, { requestId })
    // The repeats are sent together, so the key has to hold against concurrent requests as well as
    // a later retry.
    const again = await Promise.all([
      order(u, a!.id, { requestId }),
      order(u, a!.id, { requestId }),
    ])
    expect(again.map((r) => r.payLink)).toEqual([first.payLink, first.payLink])
    const count = await s.ctx.db
      .selectFrom('pay_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow()
    // Equal links alone wouldn't rule out a spare order row, so the rows are counted. `Number` is
    // there because the PostgreSQL driver returns a count as a string.
    expect(Number(count.n)).toBe(1)
    const other = await u.call('/api/pay/gopay', {
      commodityId: b!.id,
      payType: '1',
      type: 1,
      requestId,
    })
    expect(other).toMatchObject({ code: 500, msg: '该请求编号已用于另一笔操作' })
    // another user's key of the same text is their own
    const v = await walletUser(s.ctx, s.url)
    expect((await order(v, a!.id, { requestId })).payLink).not.toBe(first.payLink)
  })

  it('refuses an order without a payment kind or goods, and changes nothing', async () => {
    const u = await walletUser(s.ctx, s.url)
    const pack = (await goods(u))[0]!
    // Taken after the user exists, so that only the refused requests lie between the two
    // snapshots. `toBe` compares them by identity, so the snapshot has to be a primitive value.
    const before = await moneyState(s.ctx)
    for (const [body, msg] of [
      [{ commodityId: pack.id, payType: null, type: 1 }, '请选择支付方式'],
      [{ commodityId: 99999, payType: '1', type: 1 }, '该商品不存在或已下架'],
    ] as const) {
      const r = await u.call('/api/pay/gopay', body)
      expect(r).toMatchObject({ code: 500, msg, data: null })
    }
    // A missing kind is refused with code 500 and its own message, but a kind outside the accepted
    // values already fails the parameter check with 400.
    const bad = await u.call('/api/pay/gopay', { commodityId: pack.id, payType: '3', type: 1 })
    expect(bad.code).toBe(400)
    expect(bad.msg).toMatch(/^请求参数有误/)
    expect(await moneyState(s.ctx)).toBe(before)
  })

  it('takes no orders and shows no cashier once the sandbox is off', async () => {
    const u = await walletUser(s.ctx, s.url)
    const pack = (await goods(u))[0]!
    // Opened while the sandbox is still on, to show that switching it off also closes links
    // already handed out.
    const start = await order(u, pack.id)
    await admin(s.ctx, 'set', 'pay.sandbox', '0')
    try {
      expect(
        await u.call('/api/pay/gopay', { commodityId: pack.id, payType: '2', type: 1 }),
      ).toMatchObject({
        code: 500,
        msg: '暂不支持微信支付',
      })
      expect((await fetch(start.payLink)).status).toBe(404)
      await press(start.payLink, 'confirm')
      expect((await u.me()).cion).toBe(0)
    } finally {
      // In `finally`, so a failed expectation can't leave the sandbox off for the later tests,
      // which pay through it.
      await admin(s.ctx, 'set', 'pay.sandbox', 'auto')
    }
  })
})

describe('VIP terms', () => {
  it('extend membership from now, then from the current end, and from now again once it lapsed', async () => {
    const u = await walletUser(s.ctx, s.url)
    const [month] = (await goods(u, true)).filter((t) => t.duration === '一个月')
    // Sends no `requestId`, so every call opens and confirms a new order.
    const pay = async () => press((await order(u, month!.id)).payLink, 'confirm')
    const until = async () =>
      (
        await s.ctx.db
          .selectFrom('user')
          .select('vip_until')
          .where('id', '=', u.id)
          .executeTakeFirstOrThrow()
      ).vip_until
    // 2 is a user without a running membership, 1 a member.
    expect((await u.me()).vipType).toBe(2)

    await pay()
    expect(await until()).toBe(new Date(clock + 30 * DAY).toISOString())
    expect((await u.me()).vipType).toBe(1)
    clock += 10 * DAY
    await pay()
    // 10 of the first 30 days are used, so 20 remain and the new 30 are added to them: 50 days
    // from the current clock.
    expect(await until()).toBe(new Date(clock + 50 * DAY).toISOString())
    // past the end, a login kept in use meanwhile
    clock += 28 * DAY
    // 22 of the 50 days are left here. This request is also the use that keeps the login alive
    // across the two jumps of 28 days.
    expect((await u.me()).vipType).toBe(1)
    clock += 28 * DAY
    expect((await u.me()).vipType).toBe(2)
    await pay()
    // The old term ended 6 days ago. Counting from that end would give only 24 days from now; a
    // lapsed membership gets the full 30.
    expect(await until()).toBe(new Date(clock + 30 * DAY).toISOString())
    const orders = await u.call('/api/payOrder/getUserPayOrderByUserIdList', { page: 1 })
    expect(orders.data.map((o: { commodityType: number }) => o.commodityType)).toEqual([2, 2, 2])
    // membership moves no coins
    expect(await flows(s.ctx, u.id)).toEqual([])
    // a membership without an end is not sold more
    await s.ctx.db
      .updateTable('user')
      .set({ vip_type: 1, vip_until: null })
      .where('id', '=', u.id)
      .execute()
    // `vip_type` 1 with a null `vip_until` is membership without an end. There is no date to
    // extend, so the order is refused before any payment.
    const forever = await u.call('/api/pay/gopay', {
      commodityId: month!.id,
      payType: '1',
      type: 1,
    })
    expect(forever).toMatchObject({ code: 500, msg: '您已是永久会员,无需续费' })
  })
})

describe('invitation rebates', () => {
  it('pay the inviter and the inviter’s inviter once per order, in coins', async () => {
    // `pid` names the inviter: `top` invited `mid`, who invited `payer`.
    const top = await walletUser(s.ctx, s.url)
    const mid = await walletUser(s.ctx, s.url, { pid: top.id })
    const payer = await walletUser(s.ctx, s.url, { pid: mid.id })
    const pack = (await goods(payer)).find((g) => g.price === '30.00')!
    const start = await order(payer, pack.id)
    await Promise.all([press(start.payLink, 'confirm'), press(start.payLink, 'confirm')])
    await press(start.payLink, 'confirm')

    // 10 % and 5 % of 30 yuan, the default rates
    expect((await mid.me()).cion).toBe(3)
    // Rebates are taken from the price paid, not the coins credited: 5 % of 3000 cents is 150,
    // where 5 % of the 32 coins would be 1.6.
    expect((await top.me()).cion).toBe(1.5)
    expect(await flows(s.ctx, mid.id)).toEqual([
      { account: 'cion', amount_cents: 300, status: 102 },
    ])
    expect(await flows(s.ctx, top.id)).toEqual([
      { account: 'cion', amount_cents: 150, status: 102 },
    ])

    const rebate = (u: WalletUser) => u.call('/api/member/getInviteRebateByUserId')
    expect((await rebate(mid)).data).toEqual([
      {
        id: expect.any(Number),
        time: expect.any(String),
        totalAmount: '30.00',
        totalSpecies: 3,
        lowerLevel: '下一级',
      },
    ])
    expect((await rebate(top)).data).toEqual([
      expect.objectContaining({ totalAmount: '30.00', totalSpecies: 1.5, lowerLevel: '下二级' }),
    ])
    // the payer's own inviter chain stops at two levels
    expect((await rebate(payer)).data).toEqual([])

    expect((await mid.call('/api/member/queryIncomeIncome')).data).toEqual([
      { price: '3.00' },
      { price: '3.00' },
      { price: 1 },
    ])
    // Two days on, the first figure falls to 0.00 while the second keeps the 3.00, so the first
    // covers a recent period only.
    clock += 2 * DAY
    expect((await mid.call('/api/member/queryIncomeIncome')).data).toEqual([
      { price: '0.00' },
      { price: '3.00' },
      { price: 1 },
    ])
    // Only `mid` is listed: `payer` earns `top` a rebate but is not a direct subordinate.
    expect((await top.call('/api/member/querySubordinateList')).data).toEqual([
      {
        id: mid.id,
        avatar: '',
        nickName: expect.stringMatching(/^钱包/),
        createTime: expect.any(String),
      },
    ])
  })

  it('still credits the payer when the inviter’s account is gone, and pays no rebate', async () => {
    const u = await walletUser(s.ctx, s.url)
    // Written straight to the row, so that `pid` points at an id with no user behind it.
    await s.ctx.db.updateTable('user').set({ pid: 999_999 }).where('id', '=', u.id).execute()
    const pack = (await goods(u)).find((g) => g.price === '30.00')!
    await press((await order(u, pack.id)).payLink, 'confirm')
    expect((await u.me()).cion).toBe(32)
    const rebates = await s.ctx.db
      .selectFrom('invite_rebate')
      .select('id')
      .where('from_user_id', '=', u.id)
      .execute()
    expect(rebates).toEqual([])
  })

  it('draws the invitation QR code and serves the poster background', async () => {
    const u = await walletUser(s.ctx, s.url)
    const r = await u.call('/api/member/createQRcode')
    expect(r.code).toBe(0)
    expect(r.data.erweimapath).toMatch(/^data:image\/png;base64,/)
    // the very picture of the registration link with the inviter's id
    const link = `${s.url}/#/pages/home/home?pid=${u.id}`
    // The data URLs are compared in full, so these options have to equal the server's; another
    // margin or width there changes the picture and fails the test.
    const opts = { errorCorrectionLevel: 'M', margin: 2, width: 360 } as const
    expect(r.data.erweimapath).toBe(await QRCode.toDataURL(link, opts))
    expect(r.data.nickName).toMatch(/^钱包/)
    const bg = await fetch(r.data.itempic)
    expect(bg.status).toBe(200)
    expect(bg.headers.get('content-type')).toBe('image/png')
    // The open origin header lets a page from another origin draw the picture on a canvas and
    // still export it.
    expect(bg.headers.get('access-control-allow-origin')).toBe('*')
    const png = Buffer.from(await bg.arrayBuffer())
    // Bytes 1 to 3 of a PNG file's signature are the letters PNG; byte 0 is not ASCII, so it is
    // skipped.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
  })
})
