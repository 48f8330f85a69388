// What is on sale, payment orders, invitation rebates, withdrawals, card codes and the keys of
// money requests.
import type { Generated, Selectable } from 'kysely'

/** a coin pack (kind 1) or a VIP term (kind 2) */
export interface GoodsTable {
  id: Generated<number>
  kind: number
  /** 0 shows the wording with the promotion line */
  label: Generated<number>
  duration: Generated<string>
  brief: Generated<string>
  price_cents: number
  /** what a coin pack credits */
  coins_cents: Generated<number>
  /** how long a VIP term lasts */
  vip_days: Generated<number>
  sorts: Generated<number>
  /** 0 once taken off sale */
  on_sale: Generated<number>
}

export interface PayOrderTable {
  id: Generated<number>
  code: string
  /** the secret part of the cashier's address */
  cashier_key: string
  user_id: number
  goods_id: number
  kind: number
  amount_cents: number
  coins_cents: Generated<number>
  vip_days: Generated<number>
  /** 1 Alipay, 2 WeChat Pay, as the user chose */
  pay_type: number
  /** 'sandbox', 'alipay' or 'wechat' */
  provider: string
  /** 0 waiting, 1 paid, 2 cancelled */
  status: Generated<number>
  /** the provider's own number of the payment */
  trade_no: string | null
  created_at: string
  paid_at: string | null
}

export interface InviteRebateTable {
  id: Generated<number>
  order_id: number
  /** 1 the payer was invited by the user, 2 by someone the user invited */
  level: number
  user_id: number
  from_user_id: number
  /** the order's amount */
  amount_cents: number
  /** the coins credited */
  coins_cents: number
  created_at: string
}

export interface WithdrawalTable {
  id: Generated<number>
  code: string
  user_id: number
  amount_cents: number
  fee_cents: number
  paid_cents: number
  /** percent paid out, as it stood when asked for */
  proportion: number
  bank_name: Generated<string>
  bank_no: Generated<string>
  holder: Generated<string>
  idno: Generated<string>
  /** 0 waiting, 1 paid out, 2 refused */
  status: Generated<number>
  remark: Generated<string>
  created_at: string
  reviewed_at: string | null
}

export interface CardCodeTable {
  id: Generated<number>
  /** sha-256 of the code, hex */
  code_hash: string
  value_cents: number
  batch: Generated<string>
  created_at: string
  used_by: number | null
  used_code: string | null
  used_at: string | null
}

export interface MoneyRequestTable {
  user_id: number
  request_id: string
  /** 'recharge', 'withdraw', 'card' */
  kind: string
  /** the first answer's data, as JSON */
  result: Generated<string>
  created_at: string
}

/** the platform's side of a movement (see the ledger in services/wallet.ts) */
export interface PlatformFlowTable {
  id: Generated<number>
  /** the code of the user's entry it balances, or of the movement it belongs to */
  code: string
  /** 'platform', 'clearing', 'payments', 'withdrawals' or 'payouts' */
  account: string
  amount_cents: number
  status: number
  /** whose movement it balances */
  user_id: number | null
  created_at: string
}

export type Goods = Selectable<GoodsTable>
export type PayOrderRow = Selectable<PayOrderTable>
export type WithdrawalRow = Selectable<WithdrawalTable>

export interface WalletTables {
  goods: GoodsTable
  pay_order: PayOrderTable
  invite_rebate: InviteRebateTable
  withdrawal: WithdrawalTable
  card_code: CardCodeTable
  money_request: MoneyRequestTable
  platform_flow: PlatformFlowTable
}
