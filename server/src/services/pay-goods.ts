// What is on sale: coin packs and VIP terms, kept by the operator (admin goods-* commands).
import type { GoodsOption } from '@tolvane/contract'
import type { Db } from '../db/index.ts'
import type { Goods } from '../db/tables/wallet.ts'
import { centsToText } from '../money.ts'

export const GOODS_COINS = 1
export const GOODS_VIP = 2
export type GoodsKind = typeof GOODS_COINS | typeof GOODS_VIP

export const toGoodsOption = (g: Goods): GoodsOption => ({
  id: Number(g.id),
  label: Number(g.label),
  duration: g.duration,
  price: centsToText(g.price_cents),
  briefIntroduction: g.brief,
})

/** the options of one kind on sale, in the operator's order */
export async function goodsOnSale(db: Db, kind: GoodsKind): Promise<Goods[]> {
  return db
    .selectFrom('goods')
    .selectAll()
    .where('kind', '=', kind)
    .where('on_sale', '=', 1)
    .orderBy('sorts')
    .orderBy('id')
    .execute()
}

export async function findGoods(db: Db, id: number): Promise<Goods | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface NewGoods {
  kind: GoodsKind
  priceCents: number
  /** a coin pack's coins */
  coinsCents?: number
  /** a VIP term's days */
  vipDays?: number
  duration: string
  brief: string
  label: number
  sorts: number
}

export async function addGoods(db: Db, g: NewGoods): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({
      kind: g.kind,
      price_cents: g.priceCents,
      coins_cents: g.coinsCents ?? 0,
      vip_days: g.vipDays ?? 0,
      duration: g.duration,
      brief: g.brief,
      label: g.label,
      sorts: g.sorts,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** takes an option off sale (or back on); orders already made keep what they bought */
export async function setOnSale(db: Db, id: number, onSale: boolean): Promise<boolean> {
  const r = await db
    .updateTable('goods')
    .set({ on_sale: onSale ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
