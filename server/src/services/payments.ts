// Payment orders: made for a coin pack or a VIP term, handed to a payment provider, and paid
// once the provider (or the sandbox cashier) confirms. Confirmation credits the wallet exactly
// once however often it is repeated: the order's status changes from waiting to paid in the
// statement that decides it, in the transaction that credits.
import crypto from 'node:crypto'
import type { PaymentStart, PayOrder } from '@tolvane/contract'
import type { Transaction } from 'kysely'
import type { DB, Db } from '../db/index.ts'
import type { PayOrderRow } from '../db/tables/wallet.ts'
import { refuse } from '../http.ts'
import { centsToText } from '../money.ts'
import { findGoods, GOODS_COINS, GOODS_VIP } from './pay-goods.ts'
import { onceFor } from './pay-requests.ts'
import { payRebates } from './rebates.ts'
import { formatTime, loadProportions } from './users.ts'
import { Flow, flowCode, move } from './wallet.ts'

/** what the user chose: 1 Alipay, 2 WeChat Pay */
export type PayType = 1 | 2

/**
 * One way of taking the money. `start` tells the app how to go on once the order is made; a
 * provider that confirms by notification checks the notification itself and hands the order's
 * number, its own number of the payment and the amount to `confirmPayment`.
 */
export interface PayProvider {
  /** stored with each order: 'sandbox', 'alipay', 'wechat' */
  readonly name: string
  start(order: PayOrderRow, client: PayClient): Promise<PaymentStart>
}

/** who is paying, as some providers want to know */
export interface PayClient {
  /** the address the payer's request came from */
  ip: string
}

/** where a provider's page sends the buyer once they paid: a page that sends them back to the app */
export const PAID_PAGE_PATH = '/pay/done'

/** what a provider's notification says, once its signature was found good */
export interface NotifiedPayment {
  /** our order's number */
  code: string
  /** false for news of a payment not (yet) made, which changes nothing */
  paid: boolean
  tradeNo?: string
  amountCents?: number
}

export interface Notification {
  headers: Record<string, string | string[] | undefined>
  /** the body exactly as it arrived */
  raw: string
  /** a form body, parsed */
  form?: Record<string, string>
}

/** a provider that tells us of payments by signed notifications */
export interface NotifyingProvider extends PayProvider {
  /** the payment a notification tells of, or null when it is not a genuine one */
  verify(n: Notification): Promise<NotifiedPayment | null>
}

/** the providers in use: a real one for a kind of payment where configured, else the sandbox */
export interface Providers {
  forType(payType: PayType): PayProvider
  byName(name: string): PayProvider | undefined
}

export interface OrderAsk {
  userId: number
  commodityId: number
  payType: PayType | null
  requestId?: string
  client: PayClient
  now: number
}

/** makes the order and answers how the app pays it; a repeat of the request answers the same order */
export async function startPayment(
  db: Db,
  providers: Providers,
  ask: OrderAsk,
): Promise<PaymentStart> {
  if (ask.payType == null) throw refuse('请选择支付方式')
  const payType = ask.payType
  const goods = await findGoods(db, ask.commodityId)
  if (!goods || !goods.on_sale) throw refuse('该商品不存在或已下架')
  if (Number(goods.kind) === GOODS_VIP) {
    // a membership without an end would take the money and give nothing
    const u = await db
      .selectFrom('user')
      .select(['vip_type', 'vip_until'])
      .where('id', '=', ask.userId)
      .executeTakeFirst()
    if (u && Number(u.vip_type) === 1 && u.vip_until == null)
      throw refuse('您已是永久会员,无需续费')
  }
  const provider = providers.forType(payType)
  const orderId = await db.transaction().execute((trx) =>
    onceFor(
      trx,
      {
        userId: ask.userId,
        requestId: ask.requestId,
        kind: 'recharge',
        asks: `${goods.id}:${payType}`,
        now: ask.now,
      },
      async () => {
        const row = await trx
          .insertInto('pay_order')
          .values({
            code: flowCode(ask.now),
            cashier_key: crypto.randomBytes(24).toString('base64url'),
            user_id: ask.userId,
            goods_id: Number(goods.id),
            kind: Number(goods.kind),
            amount_cents: Number(goods.price_cents),
            coins_cents: Number(goods.coins_cents),
            vip_days: Number(goods.vip_days),
            pay_type: payType,
            provider: provider.name,
            created_at: new Date(ask.now).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return Number(row.id)
      },
    ),
  )
  const order = await db
    .selectFrom('pay_order')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  // a repeat is answered by the provider of the first order
  const taker = providers.byName(order.provider)
  if (!taker) throw refuse('该订单已无法支付,请重新下单')
  return taker.start(order, ask.client)
}

export interface Confirmation {
  /** the order's number (`code`) */
  code: string
  /** who confirms: only the provider the order was made with may */
  provider: string
  /** the provider's own number of the payment */
  tradeNo?: string
  /** what the provider says was paid; a confirmation of another amount is refused */
  amountCents?: number
  /** pays a waiting order only, never a cancelled one (the sandbox, where both are one click) */
  waitingOnly?: boolean
  now: number
}

/** what a confirmation did: 'paid' this time, or nothing because it was 'already' paid */
export type Confirmed = 'paid' | 'already'

/**
 * Marks the order paid and credits what it bought, once: a repeat of the confirmation (a
 * provider notifying again, a second tap at the cashier, two at once) finds the order paid and
 * changes nothing. A cancelled order may still be paid by its provider's word: the money was
 * taken.
 */
export async function confirmPayment(db: Db, c: Confirmation): Promise<Confirmed> {
  const rates = await loadProportions(db)
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('pay_order')
      .selectAll()
      .where('code', '=', c.code)
      .executeTakeFirst()
    if (!order || order.provider !== c.provider) throw refuse('订单不存在')
    if (c.amountCents != null && c.amountCents !== Number(order.amount_cents))
      throw refuse('支付金额与订单不符')
    const at = new Date(c.now).toISOString()
    const r = await trx
      .updateTable('pay_order')
      .set({ status: 1, paid_at: at, trade_no: c.tradeNo ?? null })
      .where('id', '=', order.id)
      .where('status', c.waitingOnly ? '=' : '<>', c.waitingOnly ? 0 : 1)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return 'already'
    await deliver(trx, order, c.now)
    await payRebates(trx, order, rates, c.now)
    return 'paid'
  })
}

/** the user abandoned the payment at our cashier; a paid order stays paid */
export async function cancelPayment(db: Db, code: string, provider: string): Promise<boolean> {
  const r = await db
    .updateTable('pay_order')
    .set({ status: 2 })
    .where('code', '=', code)
    .where('provider', '=', provider)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

const DAY_MS = 24 * 3600_000

/** coins for a coin pack; for a VIP term, membership from the later of now and its current end */
async function deliver(trx: Transaction<DB>, order: PayOrderRow, now: number): Promise<void> {
  const userId = Number(order.user_id)
  if (Number(order.kind) === GOODS_COINS) {
    const cents = Number(order.coins_cents)
    if (cents > 0) await move(trx, { userId, account: 'cion', cents, status: Flow.RECHARGE, now })
    return
  }
  if (Number(order.kind) !== GOODS_VIP) return
  const days = Number(order.vip_days)
  // the end written only over the end read, so two terms paid at once both count
  for (;;) {
    const u = await trx
      .selectFrom('user')
      .select(['vip_type', 'vip_until'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    const member = Number(u.vip_type) === 1
    // a membership without an end lasts for ever
    if (member && u.vip_until == null) return
    const current = member && u.vip_until ? Date.parse(u.vip_until) : 0
    const until = new Date(Math.max(now, current) + days * DAY_MS).toISOString()
    let q = trx
      .updateTable('user')
      .set({ vip_type: 1, vip_until: until })
      .where('id', '=', userId)
      .where('vip_type', '=', u.vip_type)
    q =
      u.vip_until == null
        ? q.where('vip_until', 'is', null)
        : q.where('vip_until', '=', u.vip_until)
    const r = await q.executeTakeFirst()
    if (Number(r.numUpdatedRows) === 1) return
  }
}

export async function findOrderByKey(db: Db, key: string): Promise<PayOrderRow | undefined> {
  return db.selectFrom('pay_order').selectAll().where('cashier_key', '=', key).executeTakeFirst()
}

export const RECORD_PAGE = 10
/** the money records count pages from 1; 0 is taken as the first */
export const recordPage = (page: number) => ({
  limit: RECORD_PAGE,
  offset: (Math.max(1, page) - 1) * RECORD_PAGE,
})

/** the user's paid orders, newest first */
export async function paidOrders(db: Db, userId: number, page: number): Promise<PayOrder[]> {
  const { limit, offset } = recordPage(page)
  const rows = await db
    .selectFrom('pay_order')
    .select(['pay_type', 'kind', 'created_at', 'amount_cents'])
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    peyType: Number(r.pay_type),
    commodityType: Number(r.kind),
    foundTime: formatTime(new Date(r.created_at)),
    rechargeAmount: centsToText(r.amount_cents),
  }))
}
