/*
 * Adds the messaging tables and then fills one of them from existing data. conversation must exist
 * before chat_message, which references it, and unread_count before the insert that totals the
 * unread rows of notice. The remaining tables, for broadcasts and app releases, depend on nothing
 * else here.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen: friends, chat messages and conversations, the unread counts kept per user (filled
// here from the notices already stored), system announcements and app releases.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const user = (c: ColumnDefinitionBuilder) => c.notNull().references('user.id').onDelete('cascade')
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
  // Sets no default, so each insert must supply the value; it also serves columns that hold no
  // time, such as msg_type and download_url.
  const when = (c: ColumnDefinitionBuilder) => c.notNull()

  await db.schema
    .createTable('friend')
    .addColumn('user_id', 'integer', user)
    .addColumn('friend_id', 'integer', user)
    .addColumn('created_at', 'varchar(32)', when)
    .addPrimaryKeyConstraint('friend_pk', ['user_id', 'friend_id'])
    .execute()

  // The unique key is ordered: (3, 8) and (8, 3) would count as different pairs, so writers must
  // always put the two users in the same order. last_msg_id has no foreign key, which lets a
  // conversation be inserted with 0 before its first message exists.
  await db.schema
    .createTable('conversation')
    .addColumn('id', pg ? 'serial' : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('user_one', 'integer', user)
    .addColumn('user_two', 'integer', user)
    .addColumn('un_read_one', 'integer', zero)
    .addColumn('un_read_two', 'integer', zero)
    .addColumn('last_msg_id', 'integer', zero)
    .addUniqueConstraint('conversation_pair', ['user_one', 'user_two'])
    .execute()
  // the pair's unique key finds a user's conversations as user one; this one as user two. The
  // newest message is left out of both, so a message written rewrites no index of its conversation
  await db.schema.createIndex('conversation_two').on('conversation').column('user_two').execute()

  await db.schema
    .createTable('chat_message')
    .addColumn('id', pg ? 'serial' : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('conversation_id', 'integer', (c) =>
      c.notNull().references('conversation.id').onDelete('cascade'),
    )
    .addColumn('from_uid', 'integer', user)
    .addColumn('to_uid', 'integer', user)
    .addColumn('type', 'varchar(16)', when)
    .addColumn('msg_type', 'varchar(16)', when)
    .addColumn('content', 'text', text)
    .addColumn('created_at', 'varchar(32)', when)
    .execute()
  await db.schema
    .createIndex('chat_message_conversation')
    .on('chat_message')
    .columns(['conversation_id', 'id'])
    .execute()

  await db.schema
    .createTable('unread_count')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('user.id').onDelete('cascade'),
    )
    .addColumn('chat', 'integer', zero)
    .addColumn('system', 'integer', zero)
    .addColumn('comment', 'integer', zero)
    .addColumn('fabulous', 'integer', zero)
    .addColumn('friend', 'integer', zero)
    .addColumn('broadcast_seen', 'integer', zero)
    .execute()
  // A user with unread notices of types 0, 0 and 3 gets system 2, comment 0, fabulous 0 and friend
  // 1; chat and broadcast_seen take their default 0. Users without unread notices get no row, so a
  // missing row has to be read as all zeros.
  await sql`insert into unread_count (user_id, system, comment, fabulous, friend)
    select user_id,
      sum(case when type = 0 then 1 else 0 end), sum(case when type = 1 then 1 else 0 end),
      sum(case when type = 2 then 1 else 0 end), sum(case when type = 3 then 1 else 0 end)
    from notice where read_ok = 0 group by user_id`.execute(db)

  // The id is not serial, so on Postgres the insert must supply it.
  await db.schema
    .createTable('broadcast')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('content', 'text', text)
    .addColumn('tid', 'integer')
    .addColumn('created_at', 'varchar(32)', when)
    .execute()

  // With os as the key, there is one release per system, and a newer version has to overwrite the
  // row.
  await db.schema
    .createTable('app_release')
    .addColumn('os', 'varchar(16)', (c) => c.primaryKey())
    .addColumn('version', 'varchar(32)', when)
    .addColumn('forces', 'integer', zero)
    .addColumn('note', 'text', text)
    .addColumn('download_url', 'text', when)
    .addColumn('sha256', 'varchar(64)', text)
    .addColumn('updated_at', 'varchar(32)', when)
    .execute()
}
