import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: search indexes that answer keywords of every length, newest first.
//
// SQLite. Each searched table gets two contentless FTS5 indexes, kept by triggers in the
// transaction of every write:
// - `<table>_trigram_fts`: the trigram tokenizer over the searched columns, for keywords of three
//   characters or more (a phrase of trigrams is the keyword itself, anywhere in a text);
// - `<table>_bigram_fts`: every two-character run of the texts (and each text's last character
//   alone), written out in SQL as words apart and split by unicode61, for keywords of one or two
//   characters, which no trigram holds. Its prefix index answers one character as `"x" *`.
// Rows are indexed under the negative of their id: FTS5 walks a match list forwards far more
// cheaply than backwards, so newest first is ascending there, and a page stops after its rows.
// They replace the trigram indexes of 013 (external content under the row's own id), whose
// newest-first walk was the slow one.
//
// The words are made in SQL, so a write by any connection (an operator command, a bulk load)
// keeps them; the rows already there are indexed here in bulk, then each index is merged into
// one segment (a lookup costs a seek per segment).
//
// PostgreSQL. An expression GIN index over the characters and character pairs of the searched
// texts (`search_grams`), asked with `@>` for the keyword's own pairs and checked by ILIKE. It
// needs no extension and no particular locale. It replaces 013's pg_trgm indexes: pg_trgm skips
// Chinese characters in a cluster with the C locale, and the planner, taking those indexes at
// their word, rechecked every row. (013 still creates the pg_trgm extension on a new store, which
// needs a role allowed to: a superuser, or since PostgreSQL 13 the database's owner, pg_trgm
// being a trusted extension.)
const TABLES = [
  { table: 'post', cols: ['title', 'content'] },
  { table: 'circle', cols: ['circle_name', 'circle_introduce'] },
  { table: 'user', cols: ['nick_name'] },
] as const

/** the words the bigram index holds for a text: each character with the one after it */
function bigramWords(text: string): string {
  const cs = [...text]
  let out = ''
  for (let i = 0; i < cs.length; i++) out += `${i ? ' ' : ''}${cs[i]}${cs[i + 1] ?? ''}`
  return out
}

/** the same words in SQL, for the triggers: substr counts characters as the loop above does */
const bigramSql = (col: string) =>
  `coalesce((WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < length(${col}))
    SELECT group_concat(substr(${col}, n, 2), ' ') FROM r), '')`

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return upPg(db)

  for (const { table, cols } of TABLES) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${table}_fts_ai`).execute(db)
    await sql.raw(`DROP TRIGGER IF EXISTS ${table}_fts_ad`).execute(db)
    await sql.raw(`DROP TRIGGER IF EXISTS ${table}_fts_au`).execute(db)
    await sql.raw(`DROP TABLE IF EXISTS ${table}_fts`).execute(db)

    const tri = `${table}_trigram_fts`
    const bi = `${table}_bigram_fts`
    const list = cols.join(', ')
    await sql
      .raw(
        `CREATE VIRTUAL TABLE ${tri} USING fts5(${list}, content='', contentless_delete=1,
          tokenize='trigram')`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE VIRTUAL TABLE ${bi} USING fts5(words, content='', contentless_delete=1,
          detail=none, prefix='1', tokenize='unicode61 remove_diacritics 0')`,
      )
      .execute(db)

    const insert = `
      INSERT INTO ${tri}(rowid, ${list}) VALUES (-new.id, ${cols.map((c) => `new.${c}`).join(', ')});
      INSERT INTO ${bi}(rowid, words) VALUES (-new.id,
        ${cols.map((c) => bigramSql(`new.${c}`)).join(` || ' ' || `)});`
    const remove = `
      DELETE FROM ${tri} WHERE rowid = -old.id;
      DELETE FROM ${bi} WHERE rowid = -old.id;`
    await sql
      .raw(`CREATE TRIGGER ${table}_search_ai AFTER INSERT ON "${table}" BEGIN ${insert} END`)
      .execute(db)
    await sql
      .raw(`CREATE TRIGGER ${table}_search_ad AFTER DELETE ON "${table}" BEGIN ${remove} END`)
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER ${table}_search_au AFTER UPDATE OF ${list} ON "${table}"
          BEGIN ${remove} ${insert} END`,
      )
      .execute(db)

    // the rows already there, a thousand at a time; the words are made here, several times
    // faster than by the triggers' SQL
    const put = async (rows: Record<string, any>[]) => {
      if (!rows.length) return
      await db
        .insertInto(tri)
        .values(
          rows.map((r) => ({ rowid: -r.id, ...Object.fromEntries(cols.map((c) => [c, r[c]])) })),
        )
        .execute()
      await db
        .insertInto(bi)
        .values(
          rows.map((r) => ({
            rowid: -r.id,
            words: cols.map((c) => bigramWords(String(r[c] ?? ''))).join(' '),
          })),
        )
        .execute()
    }
    for (let last = 0; ;) {
      const rows = await db
        .selectFrom(table)
        .select(['id', ...cols])
        .where('id', '>', last)
        .orderBy('id')
        .limit(1000)
        .execute()
      if (!rows.length) break
      // SQLite binds at most 32766 values in one statement
      for (let i = 0; i < rows.length; i += 200) await put(rows.slice(i, i + 200))
      last = Number(rows[rows.length - 1]!.id)
    }
    await sql.raw(`INSERT INTO ${tri}(${tri}) VALUES ('optimize')`).execute(db)
    await sql.raw(`INSERT INTO ${bi}(${bi}) VALUES ('optimize')`).execute(db)
  }
}

async function upPg(db: Kysely<any>): Promise<void> {
  // 013's pg_trgm indexes see no Chinese in a cluster with the C locale, and where they are
  // there the planner takes them for the grams index and rechecks every row
  for (const { table, cols } of TABLES)
    for (const col of cols) await sql.raw(`DROP INDEX IF EXISTS ${table}_${col}_trgm`).execute(db)
  // the characters and character pairs of a text, lower-cased (as ILIKE compares them); split
  // into characters once, as substr at each place would walk the text from its start every time
  await sql`CREATE FUNCTION search_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE
    PARALLEL SAFE AS $$
      SELECT ARRAY(SELECT DISTINCT g FROM (
        SELECT c, c || lead(c) OVER (ORDER BY i) AS pair
        FROM unnest(string_to_array(lower(t), NULL)) WITH ORDINALITY AS x(c, i)) AS s,
        LATERAL (VALUES (c), (pair)) AS v(g) WHERE g IS NOT NULL)
    $$`.execute(db)
  // what a text must hold to contain the keyword: its character pairs, or the one character
  await sql`CREATE FUNCTION search_keyword_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE
    PARALLEL SAFE AS $$
      SELECT CASE WHEN length(t) < 2 THEN ARRAY[lower(t)] ELSE ARRAY(
        SELECT DISTINCT substr(lower(t), i, 2) FROM generate_series(1, length(t) - 1) AS i) END
    $$`.execute(db)
  for (const { table, cols } of TABLES) {
    const text = cols.map((c) => `coalesce(${c}, '')`).join(` || E'\\n' || `)
    await sql`CREATE INDEX ${sql.raw(`${table}_search_grams`)} ON ${sql.table(table)}
      USING gin (search_grams(${sql.raw(text)}))`.execute(db)
  }
}
