// Users for the wallet tests, made straight in the store with a real token and, where asked,
// an inviter, coins or withdrawable money; the operator's commands run in this process.
import { commands } from '../src/admin.ts'
import type { AppContext } from '../src/context.ts'
import { issueToken } from '../src/services/sessions.ts'
import { createUser } from '../src/services/users.ts'
import { api } from './helper.ts'

export interface WalletUser {
  id: number
  token: string
  account: string
  call<T = any>(path: string, body?: unknown): Promise<{ code: number; msg: string; data: T }>
  /** the user record as the app reads it */
  me(): Promise<any>
}

let n = 0

export async function walletUser(
  ctx: AppContext,
  url: string,
  opts: { pid?: number; coinsCents?: number; balanceCents?: number } = {},
): Promise<WalletUser> {
  n++
  const account = `wallet${process.pid}x${n}@example.com`
  const id = await createUser(ctx.db, {
    account,
    nickName: `钱包${n}`,
    pid: opts.pid,
    now: ctx.now(),
  })
  if (opts.coinsCents || opts.balanceCents)
    await ctx.db
      .updateTable('user')
      .set({ cion_cents: opts.coinsCents ?? 0, balance_cents: opts.balanceCents ?? 0 })
      .where('id', '=', id)
      .execute()
  const token = await issueToken(ctx.db, id, ctx.now())
  const call = <T = any>(path: string, body: unknown = {}) => api<T>(url, path, body, token)
  return {
    id,
    token,
    account,
    call,
    me: async () => (await call('/api/member/getUserById')).data,
  }
}

/** runs an operator command against the server's own store; answers what it printed */
export async function admin(ctx: AppContext, name: string, ...args: string[]): Promise<string[]> {
  const lines: string[] = []
  await commands[name]!.run(
    { db: ctx.db, settings: ctx.settings, out: (l) => lines.push(l), now: ctx.now },
    args,
  )
  return lines
}

/** the user's ledger entries, oldest first */
export const flows = (ctx: AppContext, userId: number) =>
  ctx.db
    .selectFrom('wallet_flow')
    .select(['account', 'amount_cents', 'status'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

/** every row of the wallet's tables and of the users' money, for "a refusal changes nothing" */
export async function moneyState(ctx: AppContext): Promise<string> {
  const db = ctx.db
  const [users, flow, orders, withdrawals, cards, keys] = await Promise.all([
    db
      .selectFrom('user')
      .select(['id', 'cion_cents', 'balance_cents', 'vip_type', 'vip_until'])
      .orderBy('id')
      .execute(),
    db.selectFrom('wallet_flow').selectAll().orderBy('id').execute(),
    db.selectFrom('pay_order').selectAll().orderBy('id').execute(),
    db.selectFrom('withdrawal').selectAll().orderBy('id').execute(),
    db.selectFrom('card_code').selectAll().orderBy('id').execute(),
    db.selectFrom('money_request').selectAll().execute(),
  ])
  return JSON.stringify({ users, flow, orders, withdrawals, cards, keys })
}
