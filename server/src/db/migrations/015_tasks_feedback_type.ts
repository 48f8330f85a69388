import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Frozen: the experience of the sign-in screen's two tasks, granted once a user and day, and the
// kind of a feedback as the form's type selector names it.
export async function up(db: Kysely<any>): Promise<void> {
  const user = (c: ColumnDefinitionBuilder) => c.notNull().references('user.id').onDelete('cascade')
  // one row per user, day and task whose experience was granted; the primary key is the guard
  await db.schema
    .createTable('sign_task')
    .addColumn('user_id', 'integer', user)
    // the server's local date, YYYY-MM-DD
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    // post: a post published; comment: the second comment of the day
    .addColumn('task', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_task_pk', ['user_id', 'day', 'task'])
    .execute()

  // empty for a feedback sent without one (and for those sent before the form sent it)
  await db.schema
    .alterTable('feedback')
    .addColumn('type', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .execute()
}
