// The user's view of the ledger: the money records and the counters of the me screen.
import type { DetailsNumber, FlowRecord } from '@tolvane/contract'
import type { Db } from '../db/index.ts'
import { centsToText } from '../money.ts'
import { recordPage } from './payments.ts'
import { formatTime } from './users.ts'

/** every movement of the user's coins and withdrawable money, newest first */
export async function flowRecords(db: Db, userId: number, page: number): Promise<FlowRecord[]> {
  const { limit, offset } = recordPage(page)
  const rows = await db
    .selectFrom('wallet_flow')
    .select(['code', 'created_at', 'amount_cents', 'status'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    code: r.code,
    time: formatTime(new Date(r.created_at)),
    number: centsToText(r.amount_cents),
    status: Number(r.status),
  }))
}

/** users followed, circles belonged to, posts published, (unused), followers */
export async function detailsNumber(db: Db, userId: number): Promise<DetailsNumber> {
  const count = (q: Promise<{ n: number | string | bigint } | undefined>) =>
    q.then((r) => Number(r?.n ?? 0))
  const [following, circles, user, fans] = await Promise.all([
    count(
      db
        .selectFrom('follow')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('circle_member')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    ),
    db.selectFrom('user').select('post_count').where('id', '=', userId).executeTakeFirst(),
    count(
      db
        .selectFrom('follow')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('to_user_id', '=', userId)
        .executeTakeFirst(),
    ),
  ])
  return [following, circles, Number(user?.post_count ?? 0), 0, fans]
}

export interface LedgerReport {
  /** what each of the platform's accounts holds */
  platform: Record<string, number>
  /** all entries, users' and the platform's; zero when every movement balances */
  total: number
  /** order numbers whose entries do not sum to zero */
  unbalanced: string[]
  /** users' accounts that differ from the sum of their entries */
  mismatched: { userId: number; account: string; held: number; entries: number }[]
  /** users' accounts below zero */
  negative: { userId: number; account: string; held: number }[]
}

/** checks the ledger's invariants over the whole store; for operators and tests */
export async function checkLedger(db: Db): Promise<LedgerReport> {
  const [platform, unbalanced, sums, users] = await Promise.all([
    db
      .selectFrom('platform_flow')
      .select((eb) => ['account', eb.fn.sum<number>('amount_cents').as('cents')])
      .groupBy('account')
      .execute(),
    db
      .selectFrom(
        db
          .selectFrom('wallet_flow')
          .select(['code', 'amount_cents'])
          .unionAll(db.selectFrom('platform_flow').select(['code', 'amount_cents']))
          .as('e'),
      )
      .select('e.code')
      .groupBy('e.code')
      .having((eb) => eb.fn.sum('e.amount_cents'), '<>', 0)
      .execute(),
    db
      .selectFrom('wallet_flow')
      .select((eb) => ['user_id', 'account', eb.fn.sum<number>('amount_cents').as('cents')])
      .groupBy(['user_id', 'account'])
      .execute(),
    db.selectFrom('user').select(['id', 'cion_cents', 'balance_cents']).execute(),
  ])
  const entryOf = new Map(sums.map((r) => [`${r.user_id}:${r.account}`, Number(r.cents)]))
  const report: LedgerReport = {
    platform: Object.fromEntries(platform.map((r) => [r.account, Number(r.cents)])),
    total: 0,
    unbalanced: unbalanced.map((r) => r.code),
    mismatched: [],
    negative: [],
  }
  for (const u of users) {
    for (const [account, held] of [
      ['cion', Number(u.cion_cents)],
      ['balance', Number(u.balance_cents)],
    ] as const) {
      const entries = entryOf.get(`${u.id}:${account}`) ?? 0
      report.total += entries
      if (entries !== held) report.mismatched.push({ userId: Number(u.id), account, held, entries })
      if (held < 0) report.negative.push({ userId: Number(u.id), account, held })
    }
  }
  report.total += Object.values(report.platform).reduce((a, b) => a + b, 0)
  return report
}
