// Withdrawals: the server's own checks, the hold at request time, the operator's approval or
// refusal (which gives the held amount back), and repeats that act once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Started } from './helper.ts'
import { admin, flows, moneyState, walletUser } from './wallet-fixture.ts'

/**
 * The server, its store and its settings are shared by the tests below, which run one after
 * another; a setting changed in one stays changed for the next unless it is put back.
 */
let s: Started
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * A request that passes the field checks, with `money` left untyped so that strings, numbers and
 * malformed values can all be sent. `extra` is spread last and so replaces a default field or adds
 * a `requestId`. The spaces in the card number are deliberate: the list is later expected to show
 * it without them.
 */
const form = (money: unknown, extra: object = {}) => ({
  money,
  bankName: '招商银行',
  bankNumber: '6225 8800 1234 5678',
  name: '张三',
  idno: '11010519491231002x',
  ...extra,
})

const withdraw = (u: { call: (p: string, b: unknown) => Promise<any> }, body: unknown) =>
  u.call('/api/member/userWithdrawal', body)

/**
 * Reads page 1 only, newest first; the tests below take entries apart by that order.
 */
const list = async (u: { call: (p: string, b: unknown) => Promise<any> }) =>
  (await u.call('/api/member/getWithdrawalByUserId', { page: 1 })).data

describe('asking for a withdrawal', () => {
  it('refuses what the server does not take, in words, and changes nothing', async () => {
    const u = await walletUser(s.ctx, s.url, { balanceCents: 10000 })
    // Each row holds the money, the fields to override and the expected message. The user has
    // 100.00, so 100.01 is one cent too much, while 0.50 is well formed and positive but under the
    // minimum. The last four rows ask for 10, which is within both limits, so only the overridden
    // field can cause the refusal.
    const cases: [unknown, object, string][] = [
      ['12.', {}, '请输入正确的提现金额,最多两位小数'],
      ['.5', {}, '请输入正确的提现金额,最多两位小数'],
      ['1,000', {}, '请输入正确的提现金额,最多两位小数'],
      ['12 ', {}, '请输入正确的提现金额,最多两位小数'],
      ['12.345', {}, '请输入正确的提现金额,最多两位小数'],
      ['abc', {}, '请输入正确的提现金额,最多两位小数'],
      [0.001, {}, '请输入正确的提现金额,最多两位小数'],
      ['-5', {}, '提现金额必须大于0'],
      [-5, {}, '提现金额必须大于0'],
      ['0', {}, '提现金额必须大于0'],
      ['0.00', {}, '提现金额必须大于0'],
      ['0.50', {}, '最低提现金额为1.00元'],
      ['100.01', {}, '提现金额超过余额，请重新输入'],
      ['10', { name: 'Zhang San' }, '您输入中文持卡人姓名'],
      ['10', { bankName: '  ' }, '请输入银行名称'],
      ['10', { bankNumber: '1234' }, '请输入正确的银行卡号'],
      ['10', { idno: '12345' }, '请输入正确的身份证号'],
    ]
    // The snapshot spans all users and includes the `money_request` rows, so nothing else may
    // write to the store until it is compared again.
    const before = await moneyState(s.ctx)
    for (const [money, extra, msg] of cases) {
      // All the refusals share one `requestId` although their bodies differ. A refusal must
      // therefore leave the key unused, or later cases would be answered with the message for a
      // reused key instead of their own.
      const r = await withdraw(u, form(money, { ...extra, requestId: 'refused-key-1' }))
      expect(r, `${JSON.stringify(money)} ${JSON.stringify(extra)}`).toMatchObject({
        code: 500,
        msg,
        data: null,
      })
    }
    expect(await moneyState(s.ctx)).toBe(before)
  })

  it('holds the amount, records the fee by the rate, and appears waiting for review', async () => {
    const u = await walletUser(s.ctx, s.url, { balanceCents: 10000 })
    // exactly the balance is allowed
    expect(await withdraw(u, form('60'))).toMatchObject({ code: 0 })
    expect((await u.me()).balance).toBe('40.00')
    expect(await withdraw(u, form(40))).toMatchObject({ code: 0 })
    expect((await u.me()).balance).toBe('0.00')
    const [second, first] = await list(u)
    // The default rate pays out 95 percent: of 60.00, 3.00 is the fee and 57.00 reaches the user.
    expect(first).toEqual({
      withdrawalCode: expect.stringMatching(/^\d{20}$/),
      bankNo: '6225880012345678',
      bankName: '招商银行',
      name: '张三',
      withdrawalSpecies: 60,
      withdrawalMoney: '60.00',
      actualAccount: '57.00',
      serviceCharge: '3.00',
      serviceChargeScale: 5,
      status: 0,
      content: '',
      createTime: expect.any(String),
    })
    expect(second.withdrawalMoney).toBe('40.00')
    // the identity card number is the operator's to see, not the list's
    expect(JSON.stringify(first)).not.toContain('11010519491231002')
    // The whole amount asked for leaves the balance at request time, fee included, so the entry is
    // -6000 and not -5700.
    expect(await flows(s.ctx, u.id)).toEqual([
      { account: 'balance', amount_cents: -6000, status: 103 },
      { account: 'balance', amount_cents: -4000, status: 103 },
    ])
  })

  it('takes the rate and the minimum from the settings', async () => {
    const u = await walletUser(s.ctx, s.url, { balanceCents: 10000 })
    await admin(s.ctx, 'set', 'withdrawalProportion', '90')
    await admin(s.ctx, 'set', 'withdrawalMin', '20')
    // The `finally` restores both settings even when an expectation fails; the later tests count
    // on the 5 percent fee and the minimum of 1.00.
    try {
      expect((await withdraw(u, form('19.99'))).msg).toBe('最低提现金额为20.00元')
      expect((await withdraw(u, form('20.05'))).code).toBe(0)
      // 90 percent of 20.05 is 18.045. The payout is cut to 18.04 and the odd half cent goes to
      // the fee, so 18.04 and 2.01 still add up to 20.05.
      expect((await list(u))[0]).toMatchObject({
        actualAccount: '18.04',
        serviceCharge: '2.01',
        serviceChargeScale: 10,
      })
      expect((await u.me()).withdrawalProportion).toBe(90)
    } finally {
      await admin(s.ctx, 'set', 'withdrawalProportion', '95')
      await admin(s.ctx, 'set', 'withdrawalMin', '1')
    }
  })

  it('acts once for a repeated request, and never holds more than the balance at once', async () => {
    const u = await walletUser(s.ctx, s.url, { balanceCents: 10000 })
    const same = form('30', { requestId: 'withdraw-key-1' })
    // Three identical requests in flight together: each is answered with success, yet only one
    // withdrawal and one hold of 30.00 may result.
    const repeats = await Promise.all([withdraw(u, same), withdraw(u, same), withdraw(u, same)])
    expect(repeats.map((r) => r.code)).toEqual([0, 0, 0])
    expect((await list(u)).length).toBe(1)
    expect((await u.me()).balance).toBe('70.00')
    // The same key with another amount is refused, not answered as a repeat of the first request.
    expect((await withdraw(u, form('31', { requestId: 'withdraw-key-1' }))).msg).toBe(
      '该请求编号已用于另一笔操作',
    )

    // Without a `requestId` these are six separate requests. The 70.00 left covers three of 20.00
    // and leaves 10.00; which three succeed is not fixed, so the test only counts them.
    const racing = await Promise.all(Array.from({ length: 6 }, () => withdraw(u, form('20'))))
    expect(racing.filter((r) => r.code === 0)).toHaveLength(3)
    expect(racing.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(
      Array(3).fill('提现金额超过余额，请重新输入'),
    )
    expect((await u.me()).balance).toBe('10.00')
  })
})

describe('the operator’s review', () => {
  it('approves a waiting withdrawal once, and refusing one gives the held amount back once', async () => {
    const u = await walletUser(s.ctx, s.url, { balanceCents: 5000 })
    await withdraw(u, form('20'))
    await withdraw(u, form('30'))
    // Newest first, so the 30.00 asked for second is the one to be refused and the 20.00 is the
    // one to be approved.
    const [refused, approved] = (await list(u)).map(
      (w: { withdrawalCode: string }) => w.withdrawalCode,
    )
    const waiting = await admin(s.ctx, 'withdrawal-list')
    expect(waiting.some((l) => l.includes(approved) && l.includes('pay out 19.00'))).toBe(true)

    expect(await admin(s.ctx, 'withdrawal-approve', approved, '已打款')).toEqual([
      `withdrawal ${approved} approved: 19.00 yuan paid out`,
    ])
    await expect(admin(s.ctx, 'withdrawal-refuse', approved, '晚了')).rejects.toThrow(
      /already reviewed/,
    )
    // Two refusals race for the same withdrawal. Either may be the one that is rejected, so both
    // errors are swallowed, and the balance and ledger below show whether the money came back just
    // once.
    await Promise.all([
      admin(s.ctx, 'withdrawal-refuse', refused, '卡号有误').catch(() => null),
      admin(s.ctx, 'withdrawal-refuse', refused, '卡号有误').catch(() => null),
    ])
    await expect(admin(s.ctx, 'withdrawal-approve', refused)).rejects.toThrow(/already reviewed/)
    await expect(admin(s.ctx, 'withdrawal-approve', 'nope')).rejects.toThrow(/no such withdrawal/)

    // 50.00 less the holds of 20.00 and 30.00 is nothing; one refund of 30.00 brings it to 30.00,
    // where a second would make it 60.00.
    expect((await u.me()).balance).toBe('30.00')
    const [r, a] = await list(u)
    expect(a).toMatchObject({ status: 1, content: '已打款' })
    expect(r).toMatchObject({ status: 2, content: '卡号有误' })
    // A refusal adds an entry of its own and leaves the hold's entry in place. Approval adds none,
    // since the money already left the balance when it was asked for.
    expect(await flows(s.ctx, u.id)).toEqual([
      { account: 'balance', amount_cents: -2000, status: 103 },
      { account: 'balance', amount_cents: -3000, status: 103 },
      { account: 'balance', amount_cents: 3000, status: 104 },
    ])
    expect(await admin(s.ctx, 'withdrawal-list')).not.toContain(approved)
  })
})
