import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen: cancelled accounts, bound addresses, daily sign-ins, feedback, and the search
// indexes over circles, posts and users.
//
// Search on SQLite: FTS5 tables with the trigram tokenizer, external-content over the rows they
// index, kept by triggers in the transaction of every write. Trigrams find a word anywhere in a
// text (Chinese has no spaces to split on); keywords under three characters fall back to LIKE.
// Triggers fire only on the indexed columns, so the counters updated on every like and tip
// cost nothing here.
//
// Search on PostgreSQL: pg_trgm GIN indexes over the same columns serve `ILIKE '%word%'`
// directly (the extension answers LIKE with trigrams, short patterns with a scan), so no
// triggers are needed there.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const user = (c: ColumnDefinitionBuilder) => c.notNull().references('user.id').onDelete('cascade')

  // a cancelled account keeps its row (its posts and ledger refer to it) but cannot log in
  await db.schema.alterTable('user').addColumn('cancelled_at', 'varchar(32)').execute()

  // a mobile number or e-mail address bound to an account besides the one it registered with
  await db.schema
    .createTable('user_binding')
    .addColumn('user_id', 'integer', user)
    // 1 mobile number, 2 e-mail address
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_binding_pk', ['user_id', 'kind'])
    .execute()

  // one row per user and day signed; the primary key is the guard of once a day
  await db.schema
    .createTable('sign_in')
    .addColumn('user_id', 'integer', user)
    // the server's local date, YYYY-MM-DD
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    // the day of the streak this sign-in was, from 1
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_pk', ['user_id', 'day'])
    .execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', user)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'varchar(20)', (c) => c.notNull())
    .addColumn('contact_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // JSON array of upload addresses
    .addColumn('file_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    // the user's verdict on the reply: 0 solved, 1 not solved, null none yet
    .addColumn('solve', 'integer')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('feedback_user_idx')
    .on('feedback')
    .columns(['user_id', 'id'])
    .execute()

  // the sign-in screen's task: two comments today
  await db.schema
    .createIndex('comment_user_time')
    .on('comment')
    .columns(['user_id', 'created_at'])
    .execute()

  if (pg) {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
    for (const [table, col] of [
      ['post', 'title'],
      ['post', 'content'],
      ['circle', 'circle_name'],
      ['circle', 'circle_introduce'],
      ['user', 'nick_name'],
    ])
      await sql`CREATE INDEX ${sql.raw(`${table}_${col}_trgm`)} ON ${sql.table(table)}
        USING gin (${sql.ref(col)} gin_trgm_ops)`.execute(db)
    return
  }

  const index = async (table: string, fts: string, cols: string[]) => {
    const list = cols.join(', ')
    const news = cols.map((c) => `new.${c}`).join(', ')
    const olds = cols.map((c) => `old.${c}`).join(', ')
    await sql
      .raw(
        `CREATE VIRTUAL TABLE ${fts} USING fts5(${list}, content='${table}', content_rowid='id', tokenize='trigram')`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER ${fts}_ai AFTER INSERT ON "${table}" BEGIN
          INSERT INTO ${fts}(rowid, ${list}) VALUES (new.id, ${news}); END`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER ${fts}_ad AFTER DELETE ON "${table}" BEGIN
          INSERT INTO ${fts}(${fts}, rowid, ${list}) VALUES ('delete', old.id, ${olds}); END`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER ${fts}_au AFTER UPDATE OF ${list} ON "${table}" BEGIN
          INSERT INTO ${fts}(${fts}, rowid, ${list}) VALUES ('delete', old.id, ${olds});
          INSERT INTO ${fts}(rowid, ${list}) VALUES (new.id, ${news}); END`,
      )
      .execute(db)
    await sql.raw(`INSERT INTO ${fts}(${fts}) VALUES ('rebuild')`).execute(db)
  }
  await index('post', 'post_fts', ['title', 'content'])
  await index('circle', 'circle_fts', ['circle_name', 'circle_introduce'])
  await index('user', 'user_fts', ['nick_name'])
}
