import type { Kysely } from 'kysely'

// Frozen: logins that end when unused, and failed logins counted per account.
export async function up(db: Kysely<any>): Promise<void> {
  // logins already live at the upgrade count as used at the upgrade
  await db.schema
    .alterTable('session')
    .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.updateTable('session').set({ last_used_at: Date.now() }).execute()
  await db.schema.createIndex('session_last_used').on('session').column('last_used_at').execute()

  await db.schema
    .createTable('login_guard')
    .addColumn('account', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('login_guard_window')
    .on('login_guard')
    .column('window_start')
    .execute()
}
