import { sql, type Kysely } from 'kysely'

// Frozen: circles and users keep the count of their live posts, changed in the same transaction
// as the posts, so that reading a circle or a user list never counts them again. A tip may carry
// the request id its client chose: a repeat of the request finds the tip by it, once per user.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['circle', 'user'])
    await db.schema
      .alterTable(table)
      .addColumn('post_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  await sql`update circle set post_count =
    (select count(*) from post where post.circle_id = circle.id and post.deleted = 0)`.execute(db)
  await sql`update "user" set post_count =
    (select count(*) from post where post.user_id = "user".id and post.deleted = 0)`.execute(db)

  await db.schema.alterTable('post_reward').addColumn('request_id', 'varchar(64)').execute()
  // only tips that carry one are indexed: the others cost no index write
  await db.schema
    .createIndex('post_reward_request')
    .on('post_reward')
    .columns(['user_id', 'request_id'])
    .unique()
    .where('request_id', 'is not', null)
    .execute()
}
