/*
 * Creates the account tables one statement at a time, so order matters: session comes after user
 * because its foreign key points there, while verify_code and setting reference nothing. The
 * database adapter is checked once and only changes how id columns are declared. No statement
 * tolerates an existing table, so a second run fails at the first create.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: accounts, sessions, verification codes, settings.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const idType = pg ? 'serial' : 'integer'
  // Postgres fills a serial column from its own sequence, while SQLite accepts autoincrement only
  // on an integer primary key; hence the type and this modifier must be switched together.
  const serial = (col: any) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement())
  // The two checks make the database refuse an overdraft: taking 500 from a balance_cents of 300
  // fails the update instead of storing -200. pid has no foreign key, so removing the user it
  // names leaves the number in place.
  await db.schema
    .createTable('user')
    .addColumn('id', idType, serial)
    .addColumn('account', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('vip_type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('vip_until', 'varchar(32)')
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('experience', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cion_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('signature', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('birth', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('emotion', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('job', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('bg_img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('pid', 'integer')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addCheckConstraint('user_cion_not_negative', sql`cion_cents >= 0`)
    .addCheckConstraint('user_balance_not_negative', sql`balance_cents >= 0`)
    .execute()
  await db.schema.createIndex('user_pid').on('user').column('pid').execute()

  await db.schema
    .createTable('session')
    .addColumn('id', idType, serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  // Neither Postgres nor SQLite indexes a foreign key column by itself; without this, deleting a
  // user would scan session for the cascade.
  await db.schema.createIndex('session_user').on('session').column('user_id').execute()

  // account is plain text with no reference to user, so a code can be stored for an account that
  // has no user row.
  await db.schema
    .createTable('verify_code')
    .addColumn('id', idType, serial)
    .addColumn('account', 'varchar(64)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('verify_code_account')
    .on('verify_code')
    .columns(['account', 'created_at'])
    .execute()
  // With ip leading and created_at second, the codes of one address since a given moment are one
  // contiguous range.
  await db.schema
    .createIndex('verify_code_ip')
    .on('verify_code')
    .columns(['ip', 'created_at'])
    .execute()

  await db.schema
    .createTable('setting')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
