// Coins the operator gives, by command beside the live server.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, registerUser, startServer, type Started } from './helper.ts'

let s: Started
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Resolved from this file's folder, so the tests can be started from any directory.
 */
const adminScript = path.resolve(import.meta.dirname, '../src/admin.ts')
/**
 * Runs the command as a process of its own, with the test server's environment laid over ours so
 * that both work on the same data. spawnSync waits for the command to end, so its effects can be
 * checked right after the call.
 */
function admin(...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', adminScript, ...args], {
    env: { ...process.env, ...s.env },
    encoding: 'utf8',
  })
  return { code: r.status, out: r.stdout, err: r.stderr }
}

/**
 * Rows in the order they were written, amounts in cents.
 */
const ledger = (userId: number) =>
  s.ctx.db
    .selectFrom('wallet_flow')
    .select(['account', 'amount_cents', 'status'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

/**
 * Asks the live server and not the database, to show that it notices what another process changed.
 */
const coins = async (token: string) =>
  (await api(s.url, '/api/member/getUserById', {}, token)).data.cion

describe('grant-coins', () => {
  it('gives coins the live server shows at once, each grant on the ledger', async () => {
    const a = await registerUser(s.url)
    expect(await coins(a.token)).toBe(0)

    const first = admin('grant-coins', a.account.toUpperCase(), '20')
    expect(first.code, first.err).toBe(0)
    expect(first.out).toMatch(/granted 20\.00 coins to .+, who now holds 20\.00/)
    expect(await coins(a.token)).toBe(20)
    const second = admin('grant-coins', a.account, '9.9')
    // 20 and 9.9 add up to 29.90, printed with two decimals.
    expect(second.out).toMatch(/who now holds 29\.90/)
    expect(await coins(a.token)).toBe(29.9)

    // The full list is compared, so a grant written twice would fail; 9.9 coins are stored as 990
    // cents.
    expect(await ledger(a.user.id)).toEqual([
      { account: 'cion', amount_cents: 2000, status: 100 },
      { account: 'cion', amount_cents: 990, status: 100 },
    ])
    // the balance that can be withdrawn is not the operator's to give
    expect(Number((await api(s.url, '/api/member/getUserById', {}, a.token)).data.balance)).toBe(0)
  })

  it('refuses what is not a grant, and moves nothing', async () => {
    const a = await registerUser(s.url)
    // Each case holds the arguments after the command's name and the reason expected on stderr.
    // 1e3 is a number to JavaScript, yet refused as an amount.
    for (const [args, why] of [
      [[a.account], /usage: npm run admin -- grant-coins <account> <yuan>/],
      [[a.account, '5', 'extra'], /usage/],
      [[a.account, '0'], /above 0/],
      [[a.account, '-5'], /above 0/],
      [[a.account, '1.234'], /two decimals/],
      [[a.account, '1e3'], /two decimals/],
      [[a.account, '五'], /two decimals/],
      [['nobody@example.com', '5'], /no such account: nobody@example.com/],
    ] as const) {
      const r = admin('grant-coins', ...args)
      expect(r.code, args.join(' ')).toBe(1)
      expect(r.err, args.join(' ')).toMatch(why)
    }
    // Checked once after all the refusals: neither the coins nor the ledger may show a trace of
    // them.
    expect(await coins(a.token)).toBe(0)
    expect(await ledger(a.user.id)).toEqual([])
  })
})
