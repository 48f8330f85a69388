// Search over circles, posts and users, a page at a time.
//
// Chinese has no spaces between words, so a word is looked for anywhere inside a text, never
// only at its start. On SQLite the FTS5 trigram indexes of migration 013 answer a keyword of
// three characters or more; shorter ones cannot be split into trigrams and are matched with
// LIKE, newest first, so a common two-character word stops after one page of rows. On
// PostgreSQL, ILIKE over the pg_trgm indexes answers both. Every keyword is bound as a value:
// quotes, LIKE wildcards and FTS syntax in it are matched as the characters they are.
import { PostgresAdapter, sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/index.ts'
import { freshnessOf, type Watch, type Watched } from '../db/freshness.ts'
import type { Circle } from '../db/tables/posts.ts'
import { refuse } from '../http.ts'
import { circleRecords, PAGE_SIZE, type CircleRecord } from './circles.ts'
import {
  baseRecords,
  forViewer,
  forViewerJson,
  type BaseRecord,
  type PostRecord,
  type PostRow,
} from './post-record.ts'
import { postRows } from './post-store.ts'
import { TokenCache } from './sessions.ts'
import { userEntries, type UserEntry } from './users.ts'

export const SEARCH_CIRCLES = 0
export const SEARCH_POSTS = 1
export const SEARCH_USERS = 2

/** the shortest keyword a trigram index can answer */
const TRIGRAM = 3

const isPg = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

/** the keyword as a LIKE pattern matching it anywhere, its wildcards escaped with "\" */
export const likePattern = (kw: string) => `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** the keyword as one FTS5 phrase: a run of characters, never query syntax */
export const ftsPhrase = (kw: string) => `"${kw.replace(/"/g, '""')}"`

interface Plan {
  /** the index to ask, or null for LIKE over the table's own columns */
  fts: string | null
  phrase: string
  pattern: string
  pg: boolean
}

function plan(db: Db, kw: string, fts: string): Plan {
  const pg = isPg(db)
  const useFts = !pg && [...kw].length >= TRIGRAM
  return { fts: useFts ? fts : null, phrase: ftsPhrase(kw), pattern: likePattern(kw), pg }
}

/** `alias.col LIKE pattern` for any of the columns (ILIKE on PostgreSQL) */
function anyLike(p: Plan, alias: string, cols: string[]): RawBuilder<unknown> {
  const op = sql.raw(p.pg ? 'ILIKE' : 'LIKE')
  const parts = cols.map((c) => sql`${sql.ref(`${alias}.${c}`)} ${op} ${p.pattern} ESCAPE '\\'`)
  return sql`(${sql.join(parts, sql` OR `)})`
}

/**
 * The ids of one page of rows of `table` matching the keyword and `where`, newest first. With
 * an index, the index drives: its matches are walked from the highest id down, and each row is
 * checked against `where` until the page is full.
 */
async function matchingIds(
  db: Db,
  p: Plan,
  table: string,
  cols: string[],
  where: RawBuilder<unknown>,
  page: number,
): Promise<number[]> {
  const t = sql`${sql.table(table)} AS t`
  const limit = PAGE_SIZE
  const offset = Math.max(0, page) * PAGE_SIZE
  const q = p.fts
    ? sql<{ id: number }>`SELECT t.id AS id FROM ${sql.table(p.fts)} JOIN ${t}
        ON t.id = ${sql.ref(`${p.fts}.rowid`)}
        WHERE ${sql.table(p.fts)} MATCH ${p.phrase} AND ${where}
        ORDER BY ${sql.ref(`${p.fts}.rowid`)} DESC LIMIT ${limit} OFFSET ${offset}`
    : sql<{ id: number }>`SELECT t.id AS id FROM ${t}
        WHERE ${anyLike(p, 't', cols)} AND ${where}
        ORDER BY t.id DESC LIMIT ${limit} OFFSET ${offset}`
  const r = await q.execute(db)
  return r.rows.map((row) => Number(row.id))
}

/**
 * A page of results is kept until something it shows or was picked by is written: the
 * searched columns, whether a row counts (deleted, private, cancelled), the memberships that let
 * a viewer see a post, and what the records show. Searches repeat (the same words, the next
 * page), and answering one from the index costs far more than writing it out. Posts are kept as
 * everyone sees them and personalised for each request, so the viewer's own marks are never
 * stale. Stores whose writes cannot be followed (PostgreSQL) keep nothing.
 */
const WATCHED: Record<number, Watched> = {
  [0]: { circle: '*', user: ['nick_name'] },
  [1]: {
    post: '*',
    circle_member: '*',
    user: ['nick_name', 'avatar'],
    circle: ['circle_name'],
    red_packet: '*',
    red_packet_share: '*',
    vote_option: '*',
  },
  [2]: {
    user: ['nick_name', 'avatar', 'gender', 'created_at', 'post_count', 'cancelled_at'],
    follow: '*',
  },
}
const KEPT_PAGES = 10_000

interface Kept {
  watch: Watch
  pages: TokenCache<{ stamp: string; value: unknown }>
}
const keptByDb = new WeakMap<Db, Map<number, Kept> | null>()

function keptFor(db: Db, kind: number): Kept | null {
  let byKind = keptByDb.get(db)
  if (byKind === undefined) {
    const f = freshnessOf(db)
    byKind = f
      ? new Map(
          Object.entries(WATCHED).map(([k, w]) => [
            Number(k),
            { watch: f.watch(w), pages: new TokenCache(KEPT_PAGES) },
          ]),
        )
      : null
    keptByDb.set(db, byKind)
  }
  return byKind?.get(kind) ?? null
}

/** what `make` gives, or what it gave before if nothing it depends on was written since */
async function kept<T>(db: Db, kind: number, key: string, make: () => Promise<T>): Promise<T> {
  const k = keptFor(db, kind)
  // read before the store is: an answer is kept only under the stamp it was read under
  const stamp = k?.watch.stamp()
  const hit = k?.pages.get(key)
  if (hit && stamp && hit.stamp === stamp) return hit.value as T
  const value = await make()
  if (k && stamp) k.pages.set(key, { stamp, value })
  return value
}

const keyOf = (kw: string, page: number, viewer: number | null = null) =>
  `${page}\n${viewer ?? ''}\n${kw}`

/** a keyword that names an id exactly */
const exactId = (kw: string) => (/^\d{1,12}$/.test(kw) ? Number(kw) : null)

/**
 * Public circles whose name or introduction holds the keyword. A private circle is found only
 * by its exact id or exact name, and only on the first page, ahead of the rest: it is not to be
 * stumbled on by a fragment.
 */
export function searchCircles(db: Db, kw: string, page: number): Promise<CircleRecord[]> {
  return kept(db, SEARCH_CIRCLES, keyOf(kw, page), async () => {
    const p = plan(db, kw, 'circle_fts')
    const where = sql`t.privacy_type = 0`
    const ids = await matchingIds(db, p, 'circle', ['circle_name', 'circle_introduce'], where, page)
    let exact: Circle[] = []
    if (page === 0) {
      const id = exactId(kw)
      exact = await db
        .selectFrom('circle')
        .selectAll()
        .where('privacy_type', '!=', 0)
        .where((eb) =>
          id == null
            ? eb('circle_name', '=', kw)
            : eb.or([eb('circle_name', '=', kw), eb('id', '=', id)]),
        )
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .execute()
    }
    const rows = ids.length
      ? await db.selectFrom('circle').selectAll().where('id', 'in', ids).execute()
      : []
    const byId = new Map(rows.map((c) => [Number(c.id), c]))
    return circleRecords(db, [...exact, ...ids.flatMap((id) => byId.get(id) ?? [])])
  })
}

/** the posts whose title or content holds the keyword, as everyone sees them */
function postBase(db: Db, kw: string, page: number, viewer: number | null) {
  return kept(db, SEARCH_POSTS, keyOf(kw, page, viewer), async (): Promise<BaseRecord[]> => {
    const p = plan(db, kw, 'post_fts')
    const seen =
      viewer == null
        ? sql`t.members_only = 0`
        : sql`(t.members_only = 0 OR t.user_id = ${viewer} OR t.circle_id IN
            (SELECT circle_id FROM circle_member WHERE user_id = ${viewer}))`
    const where = sql`t.deleted = 0 AND ${seen}`
    const ids = await matchingIds(db, p, 'post', ['title', 'content'], where, page)
    if (!ids.length) return []
    const rows = await postRows(db).where('post.id', 'in', ids).orderBy('post.id', 'desc').execute()
    return baseRecords(db, rows as PostRow[])
  })
}

/** posts whose title or content holds the keyword, as the viewer may see them */
export async function searchPosts(
  db: Db,
  kw: string,
  page: number,
  viewer: number | null,
  now: number,
): Promise<PostRecord[]> {
  return forViewer(db, await postBase(db, kw, page, viewer), viewer, now)
}

/** the same posts as `searchPosts`, written as their JSON array between `around` */
export async function searchPostsJson(
  db: Db,
  kw: string,
  page: number,
  viewer: number | null,
  now: number,
  around: [Buffer, Buffer],
): Promise<Buffer> {
  return forViewerJson(db, await postBase(db, kw, page, viewer), viewer, now, around)
}

/** users whose nickname holds the keyword; a keyword that is a user's id finds them first */
export function searchUsers(db: Db, kw: string, page: number): Promise<UserEntry[]> {
  return kept(db, SEARCH_USERS, keyOf(kw, page), async () => {
    const p = plan(db, kw, 'user_fts')
    const where = sql`t.cancelled_at IS NULL`
    const ids = await matchingIds(db, p, 'user', ['nick_name'], where, page)
    const id = exactId(kw)
    if (page === 0 && id != null && !ids.includes(id)) {
      const u = await db
        .selectFrom('user')
        .select('id')
        .where('id', '=', id)
        .where('cancelled_at', 'is', null)
        .executeTakeFirst()
      if (u) ids.unshift(id)
    }
    return userEntries(db, ids)
  })
}

/** the keyword as searched, or a refusal when there is none */
export function keywordOf(keyword: string): string {
  const kw = keyword.trim()
  if (!kw) throw refuse('请输入搜索内容')
  return kw
}
