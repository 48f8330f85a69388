// Search over circles, posts and users, a page at a time.
//
// Chinese has no spaces between words, so a word is looked for anywhere inside a text, never
// only at its start. On SQLite the FTS5 indexes of migration 014 answer every keyword of
// letters and digits: three characters or more as a phrase of trigrams, two as one word of the
// bigram index, one as a prefix there. Rows are indexed under the negative of their id, so the
// index hands them out newest first and a page stops once it has its rows; nothing is counted.
// A keyword of one or two characters holding a space or a sign (which the bigram index splits
// on) is matched with LIKE, newest first. On PostgreSQL, the GIN index over the characters and
// pairs of the texts (`search_grams`) picks the rows and ILIKE checks them. Every keyword is
// bound as a value: quotes, LIKE wildcards and FTS syntax in it are matched as the characters
// they are. Where the store keeps post records (post-kept.ts, not on PostgreSQL), a search of
// posts reads only the page's ids and builds the page from the kept records.
import { CompiledQuery, PostgresAdapter } from 'kysely'
import { freshnessOf, stampOver, type Watch } from '../db/freshness.ts'
import type { Db } from '../db/index.ts'
import type { Circle } from '../db/tables/posts.ts'
import { refuse } from '../http.ts'
import { circleRecordOf, PAGE_SIZE, type CircleRecord } from './circles.ts'
import { keepsPosts, recordsByIds } from './post-kept.ts'
import {
  baseRecords,
  forViewer,
  forViewerJson,
  type BaseRecord,
  type PostRecord,
  type PostRow,
} from './post-record.ts'
import { formatTime, userEntries, type UserEntry } from './users.ts'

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

/**
 * Characters unicode61 keeps inside a word (letters and digits); any other splits words, so a
 * keyword of one or two characters with one of those is not a word of the bigram index.
 */
const WORD = /^[\p{L}\p{N}]+$/u

/** a searched table (its rows are `t`): the columns searched, and what a row is read with */
interface Searched {
  table: 'post' | 'circle' | 'user'
  cols: readonly string[]
  select: string
  joins: string
}
const POSTS: Searched = {
  table: 'post',
  cols: ['title', 'content'],
  // a post row as `postRows` reads it, with its author and circle
  select:
    't.*, u.nick_name AS author_nick, u.avatar AS author_avatar, c.circle_name AS circle_name',
  joins: 'JOIN "user" AS u ON u.id = t.user_id JOIN circle AS c ON c.id = t.circle_id',
}
/** the same posts as their ids alone, where the store keeps post records (post-kept.ts) */
const POST_IDS: Searched = { table: 'post', cols: POSTS.cols, select: 't.id', joins: '' }
/** what a circle record shows: its row's columns and its owner's nickname, in one statement */
const CIRCLE_SHOWN = `t.id, t.owner_id, t.circle_name, t.circle_sculpture, t.circle_background,
  t.circle_introduce, t.circle_class_id, t.type, t.come_price_cents, t.privacy_type,
  t.member_count, t.post_count, t.created_at, o.nick_name AS owner_nick`
const CIRCLE_OWNER = 'LEFT JOIN "user" AS o ON o.id = t.owner_id'
const CIRCLES: Searched = {
  table: 'circle',
  cols: ['circle_name', 'circle_introduce'],
  select: CIRCLE_SHOWN,
  joins: CIRCLE_OWNER,
}
type CircleRow = Circle & { owner_nick: string | null }

/** the record of a circle row, as `circleRecords` makes it */
const circleOf = (c: CircleRow): CircleRecord => circleRecordOf(c, c.owner_nick ?? '')
const USERS: Searched = {
  table: 'user',
  cols: ['nick_name'],
  // what `userEntries` reads, followers counted as it counts them, for the page's rows alone
  select: `t.id, t.avatar, t.nick_name, t.gender, t.created_at, t.post_count,
    (SELECT count(*) FROM follow AS fo JOIN "user" AS fu ON fu.id = fo.user_id
      WHERE fo.to_user_id = t.id AND fu.cancelled_at IS NULL) AS fans`,
  joins: '',
}
/** the same users as their ids alone, where user entries are kept */
const USER_IDS: Searched = { ...USERS, select: 't.id' }
interface UserRow {
  id: number
  avatar: string
  nick_name: string
  gender: number
  created_at: string
  post_count: number
  fans: number
}

/** how a keyword is looked for */
type Way = 'trigram' | 'bigram' | 'prefix' | 'like' | 'pg'

function wayOf(db: Db, kw: string): Way {
  if (isPg(db)) return 'pg'
  const n = [...kw].length
  if (n >= TRIGRAM) return 'trigram'
  if (!WORD.test(kw)) return 'like'
  return n === 2 ? 'bigram' : 'prefix'
}

/** a text's `?` as PostgreSQL's numbered values */
function numbered(text: string): string {
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}

/**
 * The text of a search, made once for each table, way and condition: a search is one statement,
 * prepared once and run with the keyword and the viewer as its values. `where` and the text hold
 * `?` for values, numbered here for PostgreSQL. The page is written into the text (it is a
 * number we computed): SQLite pushes a constant LIMIT and OFFSET down into FTS5, which then
 * stops at the page's end; bound as values, the same statement takes several times as long.
 */
const texts = new Map<string, string>()
function searchText(s: Searched, way: Way, where: string): string {
  const key = `${s.table}\n${way}\n${where}`
  let text = texts.get(key)
  if (text) return text
  const from = `FROM "${s.table}" AS t ${s.joins}`
  const op = way === 'pg' ? 'ILIKE' : 'LIKE'
  const like = `(${s.cols.map((c) => `t.${c} ${op} ? ESCAPE '\\'`).join(' OR ')})`
  if (way === 'pg') {
    // the same expression as the index of migration 014, or the index is not used
    const grams = s.cols.map((c) => `coalesce(t.${c}, '')`).join(` || E'\\n' || `)
    text = `SELECT ${s.select} ${from}
      WHERE search_grams(${grams}) @> search_keyword_grams(?) AND ${like} AND ${where}
      ORDER BY t.id DESC`
    text = numbered(text)
  } else if (way === 'like') {
    text = `SELECT ${s.select} ${from} WHERE ${like} AND ${where} ORDER BY t.id DESC`
  } else {
    const fts = `${s.table}_${way === 'trigram' ? 'trigram' : 'bigram'}_fts`
    text = `SELECT ${s.select} FROM ${fts} AS f JOIN "${s.table}" AS t ON t.id = -f.rowid
      ${s.joins} WHERE ${fts} MATCH ? AND ${where} ORDER BY f.rowid`
  }
  texts.set(key, text)
  return text
}

/**
 * A search's text with its page, made once for each of the first pages. The texts are the same
 * string objects each time (`searchText`'s, and these), so maps find them, the statement cache
 * among them, without reading them through again.
 */
const pageTexts = new Map<string, string[]>()
function pageText(text: string, page: number): string {
  if (page >= 5) return `${text} LIMIT ${PAGE_SIZE} OFFSET ${page * PAGE_SIZE}`
  let pages = pageTexts.get(text)
  if (!pages) pageTexts.set(text, (pages = []))
  return (pages[page] ??= `${text} LIMIT ${PAGE_SIZE} OFFSET ${page * PAGE_SIZE}`)
}

/** two statements as one, the rows of `a` first; each keeps its own order and limit */
const unions = new Map<string, Map<string, string>>()
function unionText(a: string, b: string): string {
  let withA = unions.get(a)
  if (!withA) unions.set(a, (withA = new Map()))
  let text = withA.get(b)
  if (!text) withA.set(b, (text = `SELECT * FROM (${a}) UNION ALL SELECT * FROM (${b})`))
  return text
}

/**
 * One page of the rows of the table holding the keyword and meeting `where` (with its values),
 * newest first. With an index, the index drives: its matches come newest first, each is checked
 * against `where`, and the walk stops once the page is full. The rows of `ahead` (a statement of
 * the same columns, with `?` for its values) come first; on SQLite in the same statement, as
 * each statement costs more than the little either reads.
 */
async function searchRows<R>(
  db: Db,
  s: Searched,
  kw: string,
  where: string,
  values: unknown[],
  page: number,
  ahead?: { text: string; values: unknown[] },
): Promise<R[]> {
  const way = wayOf(db, kw)
  const likes = () => s.cols.map(() => likePattern(kw))
  const first =
    way === 'pg'
      ? [kw, ...likes()]
      : way === 'like'
        ? likes()
        : [way === 'prefix' ? `${ftsPhrase(kw)} *` : ftsPhrase(kw)]
  const n = Number.isSafeInteger(page) && page > 0 ? page : 0
  const text = pageText(searchText(s, way, where), n)
  if (!ahead) return (await db.executeQuery<R>(CompiledQuery.raw(text, [...first, ...values]))).rows
  if (way !== 'pg') {
    const both = CompiledQuery.raw(unionText(ahead.text, text), [
      ...ahead.values,
      ...first,
      ...values,
    ])
    return (await db.executeQuery<R>(both)).rows
  }
  const before = await db.executeQuery<R>(CompiledQuery.raw(numbered(ahead.text), ahead.values))
  const found = await db.executeQuery<R>(CompiledQuery.raw(text, [...first, ...values]))
  return [...before.rows, ...found.rows]
}

/** a keyword that names an id exactly */
const exactId = (kw: string) => (/^\d{1,12}$/.test(kw) ? Number(kw) : null)

/** the private circles a keyword names exactly, by name or id */
const EXACT_PRIVATE = `SELECT ${CIRCLE_SHOWN} FROM circle AS t ${CIRCLE_OWNER}
  WHERE t.privacy_type != 0 AND (t.circle_name = ? OR t.id = ?) ORDER BY t.id DESC LIMIT ${PAGE_SIZE}`
/** the same circles as their ids alone, marked as exact */
const EXACT_PRIVATE_IDS = `SELECT t.id, 1 AS exact FROM circle AS t
  WHERE t.privacy_type != 0 AND (t.circle_name = ? OR t.id = ?) ORDER BY t.id DESC LIMIT ${PAGE_SIZE}`
/** the found public circles as their ids alone, where circle records are kept */
const CIRCLE_IDS: Searched = { ...CIRCLES, select: 't.id, 0 AS exact', joins: '' }

/**
 * Records kept by id, as post-kept.ts keeps posts: most of a circle or user search's time went
 * into reading and converting the found rows, and the same rows are found again and again. A
 * record is dropped as soon as its own row is written (`rows`: a write naming its row by id), or
 * the row of its owner (`owners`, for a circle its owner's nickname); a write that does not name
 * its row, one to what `everything` watches, or another connection's commit, drops them all.
 * Stores whose changes cannot be followed (PostgreSQL) keep nothing.
 */
class Kept<R extends { id: number }> {
  readonly entries = new Map<number, R>()
  private readonly byOwner = new Map<number, Set<number>>()
  private readonly watches: Watch[]
  private readonly seen: string[]

  constructor(
    private readonly rows: Watch,
    private readonly owners: Watch | null,
    private readonly ownerOf: (r: R) => number,
    everything: Watch[],
  ) {
    this.watches = [rows, ...(owners ? [owners] : []), ...everything]
    this.seen = this.watches.map((w) => w.current())
  }

  /** null while a transaction is open (nothing read may be kept) */
  stamp(): string | null {
    return stampOver(this.watches)
  }

  /** drops what the writes since the last call have changed */
  sync(): void {
    let all = false
    this.watches.forEach((w, i) => {
      const now = w.current()
      if (now === this.seen[i]) return
      this.seen[i] = now
      if (w !== this.rows && w !== this.owners) return void (all = true)
      const { ids, all: every } = w.takeRows()
      if (every) all = true
      else if (w === this.rows) for (const id of ids) this.drop(id)
      else for (const id of ids) for (const r of [...(this.byOwner.get(id) ?? [])]) this.drop(r)
    })
    if (all) {
      this.entries.clear()
      this.byOwner.clear()
    }
  }

  get(id: number): R | undefined {
    const rec = this.entries.get(id)
    if (!rec) return undefined
    // the most recently used last
    this.entries.delete(id)
    this.entries.set(id, rec)
    return rec
  }

  put(rec: R): void {
    this.drop(rec.id)
    this.entries.set(rec.id, rec)
    if (this.owners) {
      const owner = this.ownerOf(rec)
      let set = this.byOwner.get(owner)
      if (!set) this.byOwner.set(owner, (set = new Set()))
      set.add(rec.id)
    }
    while (this.entries.size > RECORDS_KEPT) this.drop(this.entries.keys().next().value!)
  }

  drop(id: number): void {
    const rec = this.entries.get(id)
    if (!rec) return
    this.entries.delete(id)
    if (!this.owners) return
    const owner = this.ownerOf(rec)
    const set = this.byOwner.get(owner)
    set?.delete(id)
    if (set && !set.size) this.byOwner.delete(owner)
  }

  /**
   * The records of these ids in their order, kept ones as they are, the others read by `read`
   * (and kept if nothing was written meanwhile); ids read as gone are left out.
   */
  async byIds(ids: readonly number[], read: (ids: number[]) => Promise<R[]>): Promise<R[]> {
    this.sync()
    const found = new Map<number, R>()
    const missing: number[] = []
    for (const id of ids) {
      const rec = this.get(id)
      if (rec) found.set(id, rec)
      else missing.push(id)
    }
    if (missing.length) {
      // taken before the rows are read: they are kept only if nothing was written meanwhile
      const stamp = this.stamp()
      const recs = await read(missing)
      const keep = stamp != null && stamp === this.stamp()
      for (const rec of recs) {
        found.set(rec.id, rec)
        if (keep) this.put(rec)
      }
    }
    return ids.flatMap((id) => found.get(id) ?? [])
  }
}

/** at most this many records of each kind are kept; past it, the least recently used one goes */
export const RECORDS_KEPT = 10_000

interface KeptKinds {
  circles: Kept<CircleRecord>
  users: Kept<UserEntry>
}
const kept = new WeakMap<Db, KeptKinds | null>()
function keptOf(db: Db): KeptKinds | null {
  let k = kept.get(db)
  if (k !== undefined) return k
  const fresh = freshnessOf(db)
  k = fresh
    ? {
        circles: new Kept<CircleRecord>(
          fresh.watch({ circle: '*' }, { rows: true }),
          fresh.watch({ user: ['nick_name'] }, { rows: true }),
          (c) => c.userId,
          [],
        ),
        // a follow, or a follower leaving, changes the follower counts of others
        users: new Kept<UserEntry>(
          fresh.watch(
            { user: ['avatar', 'nick_name', 'gender', 'post_count', 'created_at'] },
            {
              rows: true,
            },
          ),
          null,
          (u) => u.id,
          [fresh.watch({ follow: '*' }), fresh.watch({ user: ['cancelled_at'] })],
        ),
      }
    : null
  kept.set(db, k)
  return k
}

/** whether this store keeps found circle and user records (then their JSON may be kept too) */
export const keepsFound = (db: Db): boolean => keptOf(db) != null

/** how many circle and user records are kept after the writes so far (for tests) */
export function keptSearchCounts(db: Db): { circles: number; users: number } {
  const k = keptOf(db)
  k?.circles.sync()
  k?.users.sync()
  return { circles: k?.circles.entries.size ?? 0, users: k?.users.entries.size ?? 0 }
}

const readCircles = async (db: Db, ids: number[]) => {
  const text = `SELECT ${CIRCLE_SHOWN} FROM circle AS t ${CIRCLE_OWNER}
    WHERE t.id IN (${ids.map(() => '?').join(', ')})`
  return (
    await db.executeQuery<CircleRow>(CompiledQuery.raw(isPg(db) ? numbered(text) : text, ids))
  ).rows.map(circleOf)
}

/**
 * Public circles whose name or introduction holds the keyword. A private circle is found only
 * by its exact id or exact name, and only on the first page, ahead of the rest: it is not to be
 * stumbled on by a fragment. Where records are kept, the statements read only ids.
 */
export async function searchCircles(db: Db, kw: string, page: number): Promise<CircleRecord[]> {
  const k = keptOf(db)
  // ids start at 1: 0 names none
  const exactValues = [kw, exactId(kw) ?? 0]
  if (k) {
    // the exact private ones first, on the first page, with the found ones
    const found = await searchRows<{ id: number; exact: number }>(
      db,
      CIRCLE_IDS,
      kw,
      't.privacy_type = 0',
      [],
      page,
      page === 0 ? { text: EXACT_PRIVATE_IDS, values: exactValues } : undefined,
    )
    const ids = [...found.filter((r) => r.exact), ...found.filter((r) => !r.exact)]
    return k.circles.byIds(
      ids.map((r) => Number(r.id)),
      (ids) => readCircles(db, ids),
    )
  }
  const found = await searchRows<CircleRow>(db, CIRCLES, kw, 't.privacy_type = 0', [], page)
  let exact: CircleRow[] = []
  if (page === 0) {
    const text = isPg(db) ? numbered(EXACT_PRIVATE) : EXACT_PRIVATE
    const r = await db.executeQuery<CircleRow>(CompiledQuery.raw(text, exactValues))
    exact = r.rows
  }
  return [...exact, ...found].map(circleOf)
}

/** the posts a viewer may see: everyone's, their own, and those of circles they belong to */
// asked only of a found post for members that is not the viewer's: one lookup in the members'
// key. As `circle_id IN (the viewer's circles)` it cost as much on a store never analysed, and
// twice the whole statement on one that was (PRAGMA optimize), whose plan builds that list anew
const VISIBLE = `t.deleted = 0 AND (t.members_only = 0 OR t.user_id = ? OR EXISTS
  (SELECT 1 FROM circle_member AS m WHERE m.user_id = ? AND m.circle_id = t.circle_id))`

/** the posts whose title or content holds the keyword, as everyone sees them */
async function postBase(
  db: Db,
  kw: string,
  page: number,
  viewer: number | null,
): Promise<BaseRecord[]> {
  const where = viewer == null ? 't.deleted = 0 AND t.members_only = 0' : VISIBLE
  const values = viewer == null ? [] : [viewer, viewer]
  // where records are kept, the index gives the page's ids and the kept records the rest
  if (keepsPosts(db)) {
    const ids = await searchRows<{ id: number }>(db, POST_IDS, kw, where, values, page)
    return recordsByIds(
      db,
      ids.map((r) => Number(r.id)),
    )
  }
  return baseRecords(db, await searchRows<PostRow>(db, POSTS, kw, where, values, page))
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

/**
 * A found post as guests receive it, as JSON, kept beside its kept record where it is the same
 * for every guest at every moment: a free post without an envelope or a vote (the others change
 * with the clock). Kept records stay the same objects until a write drops them.
 */
const guestJson = new WeakMap<BaseRecord, Buffer>()
const sameForGuests = (b: BaseRecord) =>
  b.rec.payType === 0 &&
  b.rec.postClass === 0 &&
  !b.envelope &&
  !b.options.length &&
  b.voteCloses == null

const OPEN = Buffer.from('[')
const COMMA = Buffer.from(',')
const CLOSE = Buffer.from(']')

/**
 * A copy in memory of its own, for what is kept: a small buffer is a slice of a shared pool,
 * which it would keep alive whole.
 */
export function keptBuffer(b: Buffer): Buffer {
  const own = Buffer.allocUnsafeSlow(b.length)
  b.copy(own)
  return own
}

/** a guest's page of found posts: each post's JSON written once, while its record is kept */
async function guestPage(
  db: Db,
  base: BaseRecord[],
  now: number,
  [before, after]: [Buffer, Buffer],
): Promise<Buffer> {
  const parts: Buffer[] = [before, OPEN]
  for (const [i, b] of base.entries()) {
    let json = guestJson.get(b)
    if (!json) {
      // the page's own writer, for one record: its brackets cut off
      json = (await forViewerJson(db, [b], null, now)).subarray(1, -1)
      if (sameForGuests(b)) guestJson.set(b, (json = keptBuffer(json)))
    }
    if (i) parts.push(COMMA)
    parts.push(json)
  }
  parts.push(CLOSE, after)
  return Buffer.concat(parts)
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
  const base = await postBase(db, kw, page, viewer)
  if (viewer == null && keepsPosts(db)) return guestPage(db, base, now, around)
  return forViewerJson(db, base, viewer, now, around)
}

/** the found users' entries in one statement, where none are kept */
async function userRows(db: Db, kw: string, page: number): Promise<UserEntry[]> {
  const found = await searchRows<UserRow>(db, USERS, kw, 't.cancelled_at IS NULL', [], page)
  return found.map((u) => ({
    id: Number(u.id),
    avatar: u.avatar,
    nickName: u.nick_name,
    gender: Number(u.gender),
    fansCount: Number(u.fans),
    postCount: Number(u.post_count),
    createTime: formatTime(new Date(u.created_at)),
  }))
}

/** users whose nickname holds the keyword; a keyword that is a user's id finds them first */
export async function searchUsers(db: Db, kw: string, page: number): Promise<UserEntry[]> {
  const k = keptOf(db)
  const entries = k
    ? await k.users.byIds(
        (
          await searchRows<{ id: number }>(db, USER_IDS, kw, 't.cancelled_at IS NULL', [], page)
        ).map((u) => Number(u.id)),
        (ids) => userEntries(db, ids),
      )
    : await userRows(db, kw, page)
  const id = exactId(kw)
  if (page === 0 && id != null && !entries.some((e) => e.id === id)) {
    const u = await db
      .selectFrom('user')
      .select('id')
      .where('id', '=', id)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    if (u) entries.unshift(...(await userEntries(db, [id])))
  }
  return entries
}

/** the keyword as searched, or a refusal when there is none */
export function keywordOf(keyword: string): string {
  const kw = keyword.trim()
  if (!kw) throw refuse('请输入搜索内容')
  return kw
}
