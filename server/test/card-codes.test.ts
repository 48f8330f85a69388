// Card codes: made by the operator, exchanged once for coins even when many try at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Started } from './helper.ts'
import { admin, flows, moneyState, walletUser } from './wallet-fixture.ts'

let s: Started
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * The command gives one code per line and then a summary, where a value of '5' reads as 5.00. The
 * summary is checked and cut off, so callers get only the codes.
 */
const make = async (value: string, count: number) => {
  const lines = await admin(s.ctx, 'card-make', value, String(count), 'test')
  expect(lines.at(-1)).toBe(`${count} card code(s) worth ${Number(value).toFixed(2)} each`)
  return lines.slice(0, -1)
}

const exchange = (
  u: { call: (p: string, b: unknown) => Promise<any> },
  camiCode: string,
  extra = {},
) => u.call('/api/cami/cardExchange', { camiCode, ...extra })

describe('card codes', () => {
  it('keeps only a hash of each code until it is spent', async () => {
    const [code] = await make('5', 1)
    // Sixteen capitals or digits, with 0 and 1 left out.
    expect(code).toMatch(/^[A-Z2-9]{16}$/)
    // The snapshot is text, so a code stored in the clear would be found in it.
    expect(await moneyState(s.ctx)).not.toContain(code)
  })

  it('lets exactly one of many concurrent exchanges of one code through', async () => {
    const [code] = await make('8.8', 1)
    const users = await Promise.all(Array.from({ length: 8 }, () => walletUser(s.ctx, s.url)))
    const results = await Promise.all(users.map((u) => exchange(u, code!)))
    // Replies keep the order of `users`, so the index of a successful reply leads back to the user
    // who sent it.
    const winners = results.flatMap((r, i) => (r.code === 0 ? [users[i]!] : []))
    expect(winners).toHaveLength(1)
    // Eight tries on one code leave seven losers, and each must get the same message.
    expect(results.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(
      Array(7).fill('该卡密已被使用'),
    )
    for (const u of users) expect((await u.me()).cion).toBe(u === winners[0] ? 8.8 : 0)
    // One ledger row of 880 cents shows that the 8.8 was booked once, not merely that the balance
    // looks right.
    expect(await flows(s.ctx, winners[0]!.id)).toEqual([
      { account: 'cion', amount_cents: 880, status: 105 },
    ])

    // the winner sending it again (a retry) is answered as before, and credited nothing more
    expect((await exchange(winners[0]!, code!)).code).toBe(0)
    expect((await winners[0]!.me()).cion).toBe(8.8)
    const listed = await winners[0]!.call('/api/cami/queryCamiExchangeList', { page: 1 })
    // Once spent, the code is shown in full to the user who exchanged it, with its price as text
    // with two decimals.
    expect(listed.data).toEqual([{ camiCode: code, time: expect.any(String), price: '8.80' }])
    expect(
      (
        await users
          .find((u) => u !== winners[0])!
          .call('/api/cami/queryCamiExchangeList', { page: 1 })
      ).data,
    ).toEqual([])
  })

  it('takes a code as people type it, and refuses unknown codes without changing anything', async () => {
    const [a, b] = await make('1', 2)
    const u = await walletUser(s.ctx, s.url)
    // Spaces around the code, a dash, a space in the middle and a lower-case second half must all
    // be ignored: ABCDEFGHJKLMNPQR is sent as " ABCD-EFGH jklmnpqr ".
    const typed = ` ${a!.slice(0, 4)}-${a!.slice(4, 8)} ${a!.slice(8).toLowerCase()} `
    expect((await exchange(u, typed)).code).toBe(0)
    // Taken after the successful exchange, so the comparison covers the two refusals alone.
    const before = await moneyState(s.ctx)
    for (const [code, msg] of [
      ['', '请输入卡密'],
      ['NOPE-NOPE-NOPE-NOPE', '卡密不存在,请检查后重新输入'],
    ]) {
      // Both refusals carry the same request id, which the real exchange below uses again.
      expect(await exchange(u, code!, { requestId: 'card-key-01' })).toMatchObject({
        code: 500,
        msg,
        data: null,
      })
    }
    expect(await moneyState(s.ctx)).toBe(before)
    // the key refused above is free again for a real exchange
    expect((await exchange(u, b!, { requestId: 'card-key-01' })).code).toBe(0)
    // Two codes worth 1 each have been credited by now.
    expect((await u.me()).cion).toBe(2)
    const page = await u.call('/api/cami/queryCamiExchangeList', { page: 1 })
    // Both sides are sorted, so the order of the list is not tested here.
    expect(page.data.map((e: { camiCode: string }) => e.camiCode).sort()).toEqual([a, b].sort())
  })
})
