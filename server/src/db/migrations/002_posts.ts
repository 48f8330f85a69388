/*
 * Builds the social and money tables in dependency order: circle, then post, then the rows that
 * hang on a post, and last notices, reports and the wallet entries. The small column helpers hold
 * the shared rules for ids, owners and defaults. Foreign keys carry deletions downward from users,
 * circles and posts, while composite primary keys limit a user to one row per target. Most lookup
 * indexes put the filtered column first and a second column after it for order or coverage.
 */
import {
  PostgresAdapter,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
} from 'kysely'

// Circles, posts and what hangs on them, and the wallet ledger.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // Takes a builder that has no columns yet and returns it with the id added, so callers must wrap
  // createTable first and chain their own columns afterwards.
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  // Deleting a user deletes the rows that use this, and the cascade goes on: a circle goes with
  // its owner, and with the circle go its members and its posts, including those written by other
  // users. SQLite does this only while foreign key enforcement is switched on.
  const user = (c: ColumnDefinitionBuilder) => c.notNull().references('user.id').onDelete('cascade')
  // An insert may leave such a column out and gets 0, but an explicit null is refused.
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')

  // circle_class_id is nullable and has no foreign key, so the database accepts a circle without a
  // class as well as a number that matches nothing.
  await withId(db.schema.createTable('circle'))
    .addColumn('owner_id', 'integer', user)
    .addColumn('circle_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('circle_sculpture', 'text', text)
    .addColumn('circle_background', 'text', text)
    .addColumn('circle_introduce', 'text', text)
    .addColumn('circle_class_id', 'integer')
    .addColumn('type', 'integer', zero)
    .addColumn('come_price_cents', 'bigint', zero)
    .addColumn('privacy_type', 'integer', zero)
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('circle_owner').on('circle').column('owner_id').execute()

  // The pair is the primary key, so a second join of the same circle by the same user is a key
  // conflict, not a second row.
  await db.schema
    .createTable('circle_member')
    .addColumn('circle_id', 'integer', (c) =>
      c.notNull().references('circle.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', user)
    .addColumn('role', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('by_share', 'integer')
    .addColumn('joined_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('circle_member_pk', ['circle_id', 'user_id'])
    .execute()
  // The primary key leads with circle_id and answers who is in a circle; this reversed order
  // answers which circles a user is in.
  await db.schema
    .createIndex('circle_member_user')
    .on('circle_member')
    .columns(['user_id', 'circle_id'])
    .execute()

  // deleted is a flag, so setting it keeps the row and fires no cascade; likes, comments and
  // purchases go only when the row itself is removed. The default of file_urls is an empty JSON
  // array, so it parses even when no files were given. Counters such as dz_count are plain
  // integers that no constraint ties to the rows they count, so code that writes those rows has to
  // change both.
  await withId(db.schema.createTable('post'))
    .addColumn('user_id', 'integer', user)
    .addColumn('circle_id', 'integer', (c) =>
      c.notNull().references('circle.id').onDelete('cascade'),
    )
    .addColumn('type', 'integer', zero)
    .addColumn('members_only', 'integer', zero)
    .addColumn('post_class', 'integer', zero)
    .addColumn('title', 'varchar(64)', text)
    .addColumn('content', 'text', text)
    .addColumn('file_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('file_type', 'integer', zero)
    .addColumn('image', 'text')
    .addColumn('pay_type', 'integer', zero)
    .addColumn('pay_price_cents', 'bigint', zero)
    .addColumn('dz_count', 'integer', zero)
    .addColumn('chat_number', 'integer', zero)
    .addColumn('give_reward_number', 'integer', zero)
    .addColumn('read_number', 'integer', zero)
    .addColumn('essence', 'integer', zero)
    .addColumn('topping', 'integer', zero)
    .addColumn('discuss_id', 'varchar(64)')
    .addColumn('ip_locate', 'varchar(64)', text)
    .addColumn('vote_type', 'integer', zero)
    .addColumn('vote_time', 'varchar(32)')
    .addColumn('deleted', 'integer', zero)
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  // the public feed: newest first among undeleted posts everyone may see
  await db.schema
    .createIndex('post_feed')
    .on('post')
    .columns(['members_only', 'deleted', 'id'])
    .execute()
  // Ending on id lets one user's posts be read newest first by walking the index backwards,
  // without a sort. Migration 005 drops this index and post_circle by name, so both names must
  // stay as they are.
  await db.schema.createIndex('post_user').on('post').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('post_circle').on('post').columns(['circle_id', 'id']).execute()

  await db.schema
    .createTable('post_like')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', user)
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_like_pk', ['post_id', 'user_id'])
    .execute()
  await db.schema
    .createIndex('post_like_user')
    .on('post_like')
    .columns(['user_id', 'post_id'])
    .execute()

  // price_cents is stored with the purchase, so a later change of the post's pay_price_cents does
  // not alter what was recorded. The primary key allows one purchase per user and post.
  await db.schema
    .createTable('post_purchase')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', user)
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_purchase_pk', ['post_id', 'user_id'])
    .execute()
  await db.schema
    .createIndex('post_purchase_user')
    .on('post_purchase')
    .columns(['user_id', 'post_id'])
    .execute()

  // Unlike a like or a purchase, a reward has its own id, so one user may reward the same post
  // repeatedly: 100 and then 250 cents make two rows.
  await withId(db.schema.createTable('post_reward'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', user)
    .addColumn('money_cents', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('post_reward_post')
    .on('post_reward')
    .columns(['post_id', 'id'])
    .execute()
  await db.schema
    .createIndex('post_reward_user')
    .on('post_reward')
    .columns(['user_id', 'post_id'])
    .execute()

  // parent_id carries no foreign key, so deleting one comment row leaves the comments that name it
  // as parent.
  await withId(db.schema.createTable('comment'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', user)
    .addColumn('parent_id', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('like_count', 'integer', zero)
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('comment_post').on('comment').columns(['post_id', 'id']).execute()

  await db.schema
    .createTable('comment_like')
    .addColumn('comment_id', 'integer', (c) =>
      c.notNull().references('comment.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', user)
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_like_pk', ['comment_id', 'user_id'])
    .execute()

  // A row has a direction: (3, 8) says nothing about (8, 3), so two users following each other
  // need two rows. Deleting either user removes it.
  await db.schema
    .createTable('follow')
    .addColumn('user_id', 'integer', user)
    .addColumn('to_user_id', 'integer', user)
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('follow_pk', ['user_id', 'to_user_id'])
    .execute()
  await db.schema.createIndex('follow_to').on('follow').columns(['to_user_id', 'user_id']).execute()

  await withId(db.schema.createTable('vote_option'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('ticket_num', 'integer', zero)
    .execute()
  // The index is not unique, so giving the options of a post distinct seq values is up to the code
  // that inserts them.
  await db.schema
    .createIndex('vote_option_post')
    .on('vote_option')
    .columns(['post_id', 'seq'])
    .execute()

  // The ballot limits a user to one vote per post, while vote_choice holds what was picked.
  // Choosing options 11 and 12 of post 5 makes one ballot and two choices; another attempt on post
  // 5 fails on the ballot key, even with a different option.
  await db.schema
    .createTable('vote_ballot')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', user)
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('vote_ballot_pk', ['post_id', 'user_id'])
    .execute()

  // post_id repeats what the option already implies, so that a user's choices on a post are found
  // without a join. No constraint compares the two, so it must be taken from the option's own row.
  await db.schema
    .createTable('vote_choice')
    .addColumn('option_id', 'integer', (c) =>
      c.notNull().references('vote_option.id').onDelete('cascade'),
    )
    .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', user)
    .addPrimaryKeyConstraint('vote_choice_pk', ['option_id', 'user_id'])
    .execute()
  await db.schema
    .createIndex('vote_choice_user')
    .on('vote_choice')
    .columns(['user_id', 'post_id'])
    .execute()

  // The post's id is also the primary key, which allows one red packet per post and gives
  // red_packet_share a key to reference.
  await db.schema
    .createTable('red_packet')
    .addColumn('post_id', 'integer', (c) =>
      c.primaryKey().references('post.id').onDelete('cascade'),
    )
    .addColumn('sender_id', 'integer', user)
    .addColumn('type_class', 'varchar(16)', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('all_money_cents', 'bigint', (c) => c.notNull())
    .addColumn('blessing', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('refunded_at', 'varchar(32)')
    .addColumn('refund_cents', 'bigint', zero)
    .execute()
  // Rows not yet refunded share a null refunded_at and sit together, ordered by expires_at, so the
  // expired ones form one range. expires_at is text, so this holds only if every value is written
  // in one format that sorts by time.
  await db.schema
    .createIndex('red_packet_due')
    .on('red_packet')
    .columns(['refunded_at', 'expires_at'])
    .execute()

  // Nulls do not collide in a unique constraint, so five open shares of one packet can coexist
  // with no taker, yet a user who took one cannot take another of the same post. Deleting the
  // taker only clears taker_id and keeps the money row; a null there alone therefore does not
  // prove that a share was never taken.
  await withId(db.schema.createTable('red_packet_share'))
    .addColumn('post_id', 'integer', (c) =>
      c.notNull().references('red_packet.post_id').onDelete('cascade'),
    )
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('money_cents', 'bigint', (c) => c.notNull())
    .addColumn('taker_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('taken_at', 'varchar(32)')
    .addColumn('returned', 'integer', zero)
    .addUniqueConstraint('red_packet_share_taker', ['post_id', 'taker_id'])
    .execute()
  await db.schema
    .createIndex('red_packet_share_post')
    .on('red_packet_share')
    .columns(['post_id', 'seq'])
    .execute()

  // A notice disappears with its receiver and also with from_user, when one is set. tid is a bare
  // number without a foreign key, so it may outlive what it points to.
  await withId(db.schema.createTable('notice'))
    .addColumn('user_id', 'integer', user)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', text)
    .addColumn('tid', 'integer')
    .addColumn('from_user', 'integer', (c) => c.references('user.id').onDelete('cascade'))
    .addColumn('read_ok', 'integer', zero)
    .addColumn('agree', 'integer', zero)
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('notice_user')
    .on('notice')
    .columns(['user_id', 'type', 'id'])
    .execute()

  // Both targets are nullable and no check demands one, so the database also accepts a report that
  // names neither. Deleting a reported post or user deletes the report.
  await withId(db.schema.createTable('report'))
    .addColumn('user_id', 'integer', user)
    .addColumn('post_id', 'integer', (c) => c.references('post.id').onDelete('cascade'))
    .addColumn('target_user_id', 'integer', (c) => c.references('user.id').onDelete('cascade'))
    .addColumn('type', 'integer')
    .addColumn('reasons', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('file_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()

  // code is not unique, so several entries may share one. post_id and other_user_id have no
  // foreign keys, so an entry stays unchanged when that post or other user is deleted; only the
  // deletion of user_id's own user removes it.
  await withId(db.schema.createTable('wallet_flow'))
    .addColumn('code', 'varchar(40)', (c) => c.notNull())
    .addColumn('user_id', 'integer', user)
    .addColumn('account', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('post_id', 'integer')
    .addColumn('other_user_id', 'integer')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('wallet_flow_user')
    .on('wallet_flow')
    .columns(['user_id', 'id'])
    .execute()
}
