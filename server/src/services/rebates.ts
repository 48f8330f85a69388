// Invitation rebates: a paid order earns the payer's inviter the first-level rate of its amount
// in coins, and the inviter's own inviter the second-level rate. One rebate per order and level,
// written with the payment it comes from.
import type { IncomeFigures, RebateRecord, Subordinate } from '@tolvane/contract'
import type { Transaction } from 'kysely'
import type { DB, Db } from '../db/index.ts'
import type { PayOrderRow } from '../db/tables/wallet.ts'
import { centsToText } from '../money.ts'
import { formatTime, type Proportions } from './users.ts'
import { commissionOf, Flow, move } from './wallet.ts'

/** the most records the rebate and invited lists show (they have no pages) */
export const LIST_MAX = 200

export async function payRebates(
  trx: Transaction<DB>,
  order: PayOrderRow,
  rates: Proportions,
  now: number,
): Promise<void> {
  const payer = Number(order.user_id)
  // an inviter whose account is gone earns nothing, and stops the chain
  const inviterOf = async (id: number) => {
    const u = await trx
      .selectFrom('user as u')
      .innerJoin('user as inviter', 'inviter.id', 'u.pid')
      .select('inviter.id')
      .where('u.id', '=', id)
      .executeTakeFirst()
    return u ? Number(u.id) : null
  }
  const first = await inviterOf(payer)
  if (first == null || first === payer) return
  await rebate(trx, order, 1, first, rates.oneProportion, now)
  const second = await inviterOf(first)
  if (second == null || second === payer || second === first) return
  await rebate(trx, order, 2, second, rates.twoProportion, now)
}

async function rebate(
  trx: Transaction<DB>,
  order: PayOrderRow,
  level: 1 | 2,
  userId: number,
  percent: number,
  now: number,
): Promise<void> {
  const amount = Number(order.amount_cents)
  const coins = commissionOf(amount, percent)
  if (coins <= 0) return
  const r = await trx
    .insertInto('invite_rebate')
    .values({
      order_id: Number(order.id),
      level,
      user_id: userId,
      from_user_id: Number(order.user_id),
      amount_cents: amount,
      coins_cents: coins,
      created_at: new Date(now).toISOString(),
    })
    .onConflict((oc) => oc.columns(['order_id', 'level']).doNothing())
    .executeTakeFirst()
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return
  await move(trx, {
    userId,
    account: 'cion',
    cents: coins,
    status: Flow.REBATE,
    otherUserId: Number(order.user_id),
    now,
  })
}

/** the rebates the user earned, newest first */
export async function rebatesOf(db: Db, userId: number): Promise<RebateRecord[]> {
  const rows = await db
    .selectFrom('invite_rebate')
    .select(['order_id', 'level', 'amount_cents', 'coins_cents', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(LIST_MAX)
    .execute()
  return rows.map((r) => ({
    id: Number(r.order_id),
    time: formatTime(new Date(r.created_at)),
    totalAmount: centsToText(r.amount_cents),
    totalSpecies: Number(r.coins_cents) / 100,
    lowerLevel: Number(r.level) === 1 ? '下一级' : '下二级',
  }))
}

/** the users this user invited, newest first */
export async function subordinatesOf(db: Db, userId: number): Promise<Subordinate[]> {
  const rows = await db
    .selectFrom('user')
    .select(['id', 'avatar', 'nick_name', 'created_at'])
    .where('pid', '=', userId)
    .orderBy('id', 'desc')
    .limit(LIST_MAX)
    .execute()
  return rows.map((u) => ({
    id: Number(u.id),
    avatar: u.avatar,
    nickName: u.nick_name,
    createTime: formatTime(new Date(u.created_at)),
  }))
}

/** today's rebates and all of them in yuan (a coin is a yuan), and the users invited */
export async function incomeOf(db: Db, userId: number, now: number): Promise<IncomeFigures> {
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  const [sums, invited] = await Promise.all([
    db
      .selectFrom('invite_rebate')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('coins_cents'), eb.lit(0)).as('total'),
        eb.fn
          .coalesce(
            eb.fn.sum<number>(
              eb
                .case()
                .when('created_at', '>=', midnight.toISOString())
                .then(eb.ref('coins_cents'))
                .else(0)
                .end(),
            ),
            eb.lit(0),
          )
          .as('today'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('user')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('pid', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  return [
    { price: centsToText(Number(sums.today)) },
    { price: centsToText(Number(sums.total)) },
    { price: Number(invited.n) },
  ]
}
