import type { Kysely } from 'kysely'

// Frozen: indexes that answer the lists from the index alone. The posts of a circle and of a
// user skip deleted ones inside the index (a user's also hold who may see them); a user's unread notices are counted, and a notice
// already sent found, without reading the notices themselves.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('post_circle_live')
    .on('post')
    .columns(['circle_id', 'deleted', 'id'])
    .execute()
  await db.schema
    .createIndex('post_user_live')
    .on('post')
    .columns(['user_id', 'deleted', 'id', 'members_only', 'circle_id'])
    .execute()
  await db.schema
    .createIndex('notice_unread')
    .on('notice')
    .columns(['user_id', 'read_ok', 'type'])
    .execute()
  await db.schema
    .createIndex('notice_sent')
    .on('notice')
    .columns(['user_id', 'type', 'tid', 'from_user'])
    .execute()
  // a user's circles in the order they are listed
  await db.schema
    .createIndex('circle_member_mine')
    .on('circle_member')
    .columns(['user_id', 'role', 'joined_at', 'circle_id'])
    .execute()
  // the new ones lead with the same columns and cover more
  await db.schema.dropIndex('post_circle').execute()
  await db.schema.dropIndex('post_user').execute()
}
