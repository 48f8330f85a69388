import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely'

// Frozen: circle categories and the hot tab's banners; what a member paid to join; the indexes
// of the circle lists, the member list and the circle page's tabs.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  await withId(db.schema.createTable('circle_class'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sorts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('banner'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('h5_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sorts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()

  await db.schema
    .alterTable('circle_member')
    .addColumn('paid_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // the member list: the owner, the administrators, then the members as they joined
  await sql`create index circle_member_list
    on circle_member (circle_id, role desc, joined_at, user_id)`.execute(db)
  // the circle lists leave private circles out through the index, newest first
  await db.schema.createIndex('circle_open').on('circle').columns(['privacy_type', 'id']).execute()
  await db.schema
    .createIndex('circle_by_class')
    .on('circle')
    .columns(['circle_class_id', 'privacy_type', 'id'])
    .execute()
  await db.schema.createIndex('circle_name').on('circle').column('circle_name').execute()
  // the circle page's essence tab and its pinned rows
  await db.schema
    .createIndex('post_circle_essence')
    .on('post')
    .columns(['circle_id', 'essence', 'deleted', 'id'])
    .execute()
  await db.schema
    .createIndex('post_circle_top')
    .on('post')
    .columns(['circle_id', 'topping', 'deleted', 'id'])
    .execute()
}
