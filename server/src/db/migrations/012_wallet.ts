import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen: what is on sale, payment orders, withdrawals, card codes, invitation rebates, the
// keys clients give their money requests, and the platform's side of the ledger.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement())
  const idType = pg ? 'serial' : 'integer'
  const user = (c: ColumnDefinitionBuilder) => c.notNull().references('user.id').onDelete('cascade')
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
  const when = (c: ColumnDefinitionBuilder) => c.notNull()

  // coin packs (kind 1) and VIP terms (kind 2); an option taken off sale keeps its row, for the
  // orders that name it
  await db.schema
    .createTable('goods')
    .addColumn('id', idType, id)
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('label', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('duration', 'varchar(64)', text)
    .addColumn('brief', 'varchar(200)', text)
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('coins_cents', 'bigint', zero)
    .addColumn('vip_days', 'integer', zero)
    .addColumn('sorts', 'integer', zero)
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addCheckConstraint('goods_price_positive', sql`price_cents > 0`)
    .execute()
  const pack = (price: number, coins: number, label: number, sorts: number) => ({
    kind: 1,
    label,
    duration: `${coins}金币`,
    brief: `充值${price}元得${coins}金币`,
    price_cents: price * 100,
    coins_cents: coins * 100,
    vip_days: 0,
    sorts,
  })
  const term = (price: number, days: number, name: string, label: number, sorts: number) => ({
    kind: 2,
    label,
    duration: name,
    brief: `${name}VIP会员，${days}天`,
    price_cents: price * 100,
    coins_cents: 0,
    vip_days: days,
    sorts,
  })
  await db
    .insertInto('goods')
    .values([
      pack(6, 6, 1, 1),
      pack(30, 32, 0, 2),
      pack(68, 75, 0, 3),
      pack(128, 145, 1, 4),
      term(18, 30, '一个月', 1, 1),
      term(48, 90, '三个月', 0, 2),
      term(168, 365, '一年', 0, 3),
    ])
    .execute()

  await db.schema
    .createTable('pay_order')
    .addColumn('id', idType, id)
    .addColumn('code', 'varchar(40)', (c) => c.notNull().unique())
    // the secret part of the cashier's address: whoever holds it may pay or cancel the order
    .addColumn('cashier_key', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', user)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    // copied from the goods when the order is made: a later price change leaves it alone
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('coins_cents', 'bigint', zero)
    .addColumn('vip_days', 'integer', zero)
    // what the user chose: 1 Alipay, 2 WeChat Pay; and who takes the money
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    // 0 waiting, 1 paid, 2 cancelled
    .addColumn('status', 'integer', zero)
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('created_at', 'varchar(32)', when)
    .addColumn('paid_at', 'varchar(32)')
    .execute()
  await db.schema
    .createIndex('pay_order_user')
    .on('pay_order')
    .columns(['user_id', 'status', 'id'])
    .execute()

  // the rebates an order earned: one per order and level, so a repeated payment pays none twice
  await db.schema
    .createTable('invite_rebate')
    .addColumn('id', idType, id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('pay_order.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', user)
    .addColumn('from_user_id', 'integer', user)
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('coins_cents', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', when)
    .addUniqueConstraint('invite_rebate_once', ['order_id', 'level'])
    .execute()
  await db.schema
    .createIndex('invite_rebate_user')
    .on('invite_rebate')
    .columns(['user_id', 'id'])
    .execute()

  await db.schema
    .createTable('withdrawal')
    .addColumn('id', idType, id)
    .addColumn('code', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', user)
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('fee_cents', 'bigint', (c) => c.notNull())
    .addColumn('paid_cents', 'bigint', (c) => c.notNull())
    // percent of the amount paid out when it was asked for
    .addColumn('proportion', 'real', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(64)', text)
    .addColumn('bank_no', 'varchar(32)', text)
    .addColumn('holder', 'varchar(64)', text)
    .addColumn('idno', 'varchar(32)', text)
    // 0 waiting for review, 1 paid out, 2 refused (the held amount returned)
    .addColumn('status', 'integer', zero)
    .addColumn('remark', 'varchar(200)', text)
    .addColumn('created_at', 'varchar(32)', when)
    .addColumn('reviewed_at', 'varchar(32)')
    .addCheckConstraint('withdrawal_amount_positive', sql`amount_cents > 0`)
    .execute()
  await db.schema
    .createIndex('withdrawal_user')
    .on('withdrawal')
    .columns(['user_id', 'id'])
    .execute()
  await db.schema
    .createIndex('withdrawal_status')
    .on('withdrawal')
    .columns(['status', 'id'])
    .execute()

  // a card code is kept as its sha-256 only: whoever reads the store cannot exchange one
  await db.schema
    .createTable('card_code')
    .addColumn('id', idType, id)
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('value_cents', 'bigint', (c) => c.notNull())
    .addColumn('batch', 'varchar(40)', text)
    .addColumn('created_at', 'varchar(32)', when)
    .addColumn('used_by', 'integer', (c) => c.references('user.id').onDelete('set null'))
    // the code as typed, once it is spent and worth nothing
    .addColumn('used_code', 'varchar(64)')
    .addColumn('used_at', 'varchar(32)')
    .addCheckConstraint('card_code_value_positive', sql`value_cents > 0`)
    .execute()
  await db.schema
    .createIndex('card_code_used_by')
    .on('card_code')
    .columns(['used_by', 'id'])
    .execute()

  // the key a client gave a money request, and what the first one answered; written in the
  // transaction of the request's own change, so a refused request leaves no key behind
  await db.schema
    .createTable('money_request')
    .addColumn('user_id', 'integer', user)
    .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('result', 'text', text)
    .addColumn('created_at', 'varchar(32)', when)
    .addPrimaryKeyConstraint('money_request_pk', ['user_id', 'request_id'])
    .execute()

  // The other side of every movement of users' money, so that each movement's entries sum to
  // zero: the platform's own money ('platform': commissions and fees in, what it gives out),
  // money between users on its way ('clearing', red envelopes not yet taken), money received
  // through payment providers ('payments'), withdrawals under review ('withdrawals') and paid out
  // ('payouts'). Balances are the sums of the entries; no row of its own is rewritten per entry.
  await db.schema
    .createTable('platform_flow')
    .addColumn('id', idType, id)
    .addColumn('code', 'varchar(40)', (c) => c.notNull())
    .addColumn('account', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('created_at', 'varchar(32)', when)
    .execute()
  await db.schema
    .createIndex('platform_flow_account')
    .on('platform_flow')
    .columns(['account', 'id'])
    .execute()
  // the movements made before: each entry's other side, by its kind; commissions, which left
  // the ledger until now, reach the platform
  await sql`INSERT INTO platform_flow (code, account, amount_cents, status, user_id, created_at)
    SELECT code,
      CASE WHEN status IN (6, 7, 100) THEN 'platform' ELSE 'clearing' END,
      -amount_cents, status, user_id, created_at
    FROM wallet_flow ORDER BY id`.execute(db)
}
