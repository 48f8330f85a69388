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
