// The wallet: coins and withdrawable money in integer cents, and the ledger of every movement.
// Callers run these inside the transaction of the change they pay for.
import crypto from 'node:crypto'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../db/index.ts'
import { ApiError, Codes } from '../http.ts'

type Conn = Kysely<DB> | Transaction<DB>

export const Flow = {
  TIP: 0,
  PAID_CIRCLE: 1,
  PAID_POST: 2,
  RED_SENT: 3,
  RED_TAKEN: 4,
  RED_RETURNED: 5,
  SIGN_IN: 6,
  COMMISSION: 7,
  APPRECIATION: 8,
  /**
   * Coins the platform gives (the demo users' starting coins). Statuses from 100 on are the
   * server's own; the app shows them without a kind text.
   */
  GRANT: 100,
  /** coins bought through a payment provider */
  RECHARGE: 101,
  /** coins earned by an invited user's payment */
  REBATE: 102,
  /** withdrawable money held for a withdrawal under review (and paid out once approved) */
  WITHDRAWAL: 103,
  /** a refused withdrawal's held money, given back */
  WITHDRAWAL_RETURNED: 104,
  /** coins from an exchanged card code */
  CARD: 105,
} as const

export type Account = 'cion' | 'balance'

/**
 * The platform's accounts, the other side of users' movements. Every movement's entries, the
 * users' and the platform's, sum to zero; a user's entries sum to what their account holds.
 */
export type PlatformAccount =
  /** the platform's own money: commissions and withdrawal fees in; gifts, rewards, rebates out */
  | 'platform'
  /** money between users on its way, and red envelopes not yet taken */
  | 'clearing'
  /** money received through payment providers */
  | 'payments'
  /** withdrawable money held for withdrawals under review */
  | 'withdrawals'
  /** withdrawals paid out to bank cards */
  | 'payouts'

/** where the other side of a user's entry of each kind goes */
export function counterAccount(status: number): PlatformAccount {
  switch (status) {
    case Flow.SIGN_IN:
    case Flow.COMMISSION:
    case Flow.GRANT:
    case Flow.REBATE:
    case Flow.CARD:
      return 'platform'
    case Flow.RECHARGE:
      return 'payments'
    case Flow.WITHDRAWAL:
    case Flow.WITHDRAWAL_RETURNED:
      return 'withdrawals'
    default:
      return 'clearing'
  }
}

export interface PlatformEntry {
  code: string
  account: PlatformAccount
  cents: number
  status: number
  userId: number | null
  now: number
}

/** entries on the platform's accounts; callers make them sum to zero with the users' entries */
export async function platformEntries(db: Conn, entries: PlatformEntry[]): Promise<void> {
  const rows = entries.filter((e) => e.cents !== 0)
  if (!rows.length) return
  await db
    .insertInto('platform_flow')
    .values(
      rows.map((e) => ({
        code: e.code,
        account: e.account,
        amount_cents: e.cents,
        status: e.status,
        user_id: e.userId,
        created_at: new Date(e.now).toISOString(),
      })),
    )
    .execute()
}

const column = (a: Account) => (a === 'cion' ? 'cion_cents' : 'balance_cents')

export const balanceLow = () => new ApiError(Codes.BALANCE_LOW, '余额不足!')

/** an order number: time to the second, then random digits */
export function flowCode(now: number): string {
  const d = new Date(now)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
  return `${stamp}${p(crypto.randomInt(0, 1_000_000), 6)}`
}

export interface Movement {
  userId: number
  account: Account
  /** signed: negative takes from the account */
  cents: number
  status: number
  postId?: number | null
  otherUserId?: number | null
  now: number
}

/**
 * Moves money into or out of one account and writes its ledger entry, and the other side on the
 * platform's account for its kind. Taking more than the account holds is refused with 10030;
 * the guard is in the UPDATE itself, so two concurrent takes can never both pass.
 */
export async function move(db: Conn, m: Movement): Promise<void> {
  if (!Number.isSafeInteger(m.cents) || m.cents === 0) throw new Error(`bad amount ${m.cents}`)
  const col = column(m.account)
  let q = db
    .updateTable('user')
    .set((eb) => ({ [col]: eb(col, '+', m.cents) }))
    .where('id', '=', m.userId)
  if (m.cents < 0) q = q.where(col, '>=', -m.cents)
  const r = await q.executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw balanceLow()
  const now = m.now
  const code = flowCode(now)
  await db
    .insertInto('wallet_flow')
    .values({
      code,
      user_id: m.userId,
      account: m.account,
      amount_cents: m.cents,
      status: m.status,
      post_id: m.postId ?? null,
      other_user_id: m.otherUserId ?? null,
      created_at: new Date(now).toISOString(),
    })
    .execute()
  await platformEntries(db, [
    {
      code,
      account: counterAccount(m.status),
      cents: -m.cents,
      status: m.status,
      userId: m.userId,
      now,
    },
  ])
}

/** the platform's cut of an amount at the given percentage, rounded down to the cent */
export function commissionOf(cents: number, percent: number): number {
  if (!Number.isFinite(percent) || percent <= 0) return 0
  if (percent >= 100) return cents
  return Math.floor((cents * Math.round(percent * 100)) / 10000)
}

export interface Payment {
  payer: number
  payee: number
  cents: number
  status: number
  postId: number
  commissionPercent: number
  now: number
}

/**
 * The payer's coins pay the payee: the payee's withdrawable balance gets the amount, and the
 * platform's commission leaves it again as its own ledger entry, for the platform's account.
 * Both accounts change in one statement and the entries are written in another (and the
 * platform's in a third), for this runs on every tip and purchase.
 * The payer's row changes only while its coins cover the amount, so a payment they cannot
 * cover changes the payee's row alone and is refused; the refusal rolls back the transaction
 * it must run in, and the payee's credit with it.
 */
export async function payFromCoins(trx: Transaction<DB>, p: Payment): Promise<void> {
  if (!Number.isSafeInteger(p.cents) || p.cents <= 0) throw new Error(`bad amount ${p.cents}`)
  if (p.payer === p.payee) throw new Error('a payment to oneself')
  const cut = commissionOf(p.cents, p.commissionPercent)
  const paid = await sql`UPDATE "user" SET
      cion_cents = cion_cents - CASE WHEN id = ${p.payer} THEN ${p.cents} ELSE 0 END,
      balance_cents = balance_cents + CASE WHEN id = ${p.payee} THEN ${p.cents - cut} ELSE 0 END
    WHERE (id = ${p.payer} AND cion_cents >= ${p.cents}) OR id = ${p.payee}`.execute(trx)
  if (Number(paid.numAffectedRows) !== 2) throw balanceLow()
  const at = new Date(p.now).toISOString()
  // one order number for the payment's entries, which sum to zero together
  const code = flowCode(p.now)
  const entry = (
    user: number,
    account: Account,
    cents: number,
    status: number,
    other: number | null,
  ) => sql`(${code}, ${user}, ${account}, ${cents}, ${status}, ${p.postId}, ${other}, ${at})`
  const entries = [
    entry(p.payer, 'cion', -p.cents, p.status, p.payee),
    entry(p.payee, 'balance', p.cents, p.status, p.payer),
  ]
  if (cut > 0) entries.push(entry(p.payee, 'balance', -cut, Flow.COMMISSION, null))
  await sql`INSERT INTO wallet_flow
      (code, user_id, account, amount_cents, status, post_id, other_user_id, created_at)
    VALUES ${sql.join(entries)}`.execute(trx)
  // the payer's coins out and the payee's money in cancel out; the commission is the platform's
  if (cut > 0)
    await sql`INSERT INTO platform_flow (code, account, amount_cents, status, user_id, created_at)
      VALUES (${code}, ${'platform'}, ${cut}, ${Flow.COMMISSION}, ${p.payee}, ${at})`.execute(trx)
}
