import type { Kysely } from 'kysely'

// Frozen: the record of stored files, for the daily upload quota and for paid media.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upload')
    .addColumn('name', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('upload_user_day')
    .on('upload')
    .columns(['user_id', 'created_at'])
    .execute()
}
