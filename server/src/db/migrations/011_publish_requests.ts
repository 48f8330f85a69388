import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Frozen: the keys clients give their publications. One row per user and key, written in the
// transaction of the post it made, so a repeat of the request finds the post instead of making
// another (and of taking a red envelope's coins again).
export async function up(db: Kysely<any>): Promise<void> {
  const user = (c: ColumnDefinitionBuilder) => c.notNull().references('user.id').onDelete('cascade')
  await db.schema
    .createTable('publish_request')
    .addColumn('user_id', 'integer', user)
    .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
    // which kind of publication used the key: img, video, envelope, vote
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    // 0 only inside the transaction that writes the post and then the row's post id
    .addColumn('post_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('publish_request_pk', ['user_id', 'request_id'])
    .execute()
}
