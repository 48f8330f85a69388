// The post lists: the general feed (kept between writes, and written as JSON for the hot
// route), the follow and circle feeds, and the detail.
import { freshnessOf } from '../db/freshness.ts'
import type { Db } from '../db/index.ts'
import {
  baseRecords,
  forViewer,
  forViewerJson,
  postRecords,
  type BaseRecord,
  type PostRecord,
  type PostRow,
} from './post-record.ts'
import {
  pageOf,
  pastTheEnd,
  postRows,
  postsGeneration,
  publicPageQuery,
  visiblePost,
  visibleTo,
} from './post-store.ts'

/**
 * The pages of the general feed are the same for every viewer until something is written, so
 * they are kept, together with what they look like as JSON, until the store changes: any write
 * of this process or a commit by another connection (an operator command) drops them. Read
 * counts are written apart (see `flushReadCounts`) and do not drop a page: a kept page takes
 * the new counts of its posts in one small query after each such write. Stores whose changes
 * cannot be followed (PostgreSQL, shared by several servers) keep nothing.
 */
const FEED_PAGES_KEPT = 64
interface KeptPage {
  stamp: string
  /** the read-count writes the page's counts include */
  reads: number
  base: BaseRecord[]
}
const keptPages = new WeakMap<Db, Map<number, KeptPage>>()

/** null while pages may not be kept */
function pageStamp(db: Db): string | null {
  const store = freshnessOf(db)?.stamp()
  return store == null ? null : `${postsGeneration()}:${store}`
}

/** a kept page as it is, or the page read afresh */
function publicPage(db: Db, page: number): BaseRecord[] | Promise<BaseRecord[]> {
  // read before the page is: a write that lands while it is built moves it, so the page is
  // never found again under the stamp it was built under
  const stamp = pageStamp(db)
  const reads = readFlushes(db)
  const kept = keptPages.get(db)?.get(page)
  if (stamp && kept?.stamp === stamp) {
    return kept.reads === reads ? kept.base : withNewReads(db, page, kept, stamp, reads)
  }
  return readPublicPage(db, page, stamp, reads)
}

function keep(db: Db, page: number, p: KeptPage) {
  let pages = keptPages.get(db)
  if (!pages) keptPages.set(db, (pages = new Map()))
  pages.delete(page)
  pages.set(page, p)
  if (pages.size > FEED_PAGES_KEPT) pages.delete(pages.keys().next().value!)
}

async function readPublicPage(db: Db, page: number, stamp: string | null, reads: number) {
  if (await pastTheEnd(db, page)) return []
  const rows = await publicPageQuery(db, page).execute()
  const base = await baseRecords(db, rows as PostRow[])
  // kept only while nothing has been written meanwhile
  if (stamp && stamp === pageStamp(db)) keep(db, page, { stamp, reads, base })
  return base
}

/** a kept page with the read counts as they are written now */
async function withNewReads(db: Db, page: number, kept: KeptPage, stamp: string, reads: number) {
  const ids = kept.base.map((b) => b.rec.id)
  const rows = !ids.length
    ? []
    : await db.selectFrom('post').select(['id', 'read_number']).where('id', 'in', ids).execute()
  const readsOf = new Map(rows.map((r) => [Number(r.id), Number(r.read_number)]))
  // only the records whose count moved are new objects, and written as JSON again
  const base = kept.base.map((b) => {
    const n = readsOf.get(b.rec.id) ?? b.rec.readNumer
    return n === b.rec.readNumer ? b : { ...b, rec: { ...b.rec, readNumer: n } }
  })
  if (stamp === pageStamp(db)) keep(db, page, { stamp, reads, base })
  return base
}

/** the general feed: posts everyone may see, newest first */
export async function indexFeed(
  db: Db,
  viewer: number | null,
  page: number,
  now: number,
): Promise<PostRecord[]> {
  return forViewer(db, await publicPage(db, page), viewer, now)
}

/** the same page as `indexFeed`, written as its JSON array (between `around`, if given) */
export function indexFeedJson(
  db: Db,
  viewer: number | null,
  page: number,
  now: number,
  around?: [Buffer, Buffer],
): Promise<Buffer> {
  const base = publicPage(db, page)
  return Array.isArray(base)
    ? forViewerJson(db, base, viewer, now, around)
    : base.then((b) => forViewerJson(db, b, viewer, now, around))
}

/** the rows of these ids (a page picked from an index), newest first */
async function rowsOf(db: Db, ids: { id: number }[]): Promise<PostRow[]> {
  if (!ids.length) return []
  const rows = await postRows(db)
    .where(
      'post.id',
      'in',
      ids.map((r) => Number(r.id)),
    )
    .orderBy('post.id', 'desc')
    .execute()
  return rows as PostRow[]
}

/**
 * The follow feed's page query: its ids come from the index of the followed users' posts
 * alone (which holds what `visibleTo` asks), then only those rows are read.
 */
export function followPageQuery(db: Db, viewer: number, page: number) {
  const { limit, offset } = pageOf(page)
  return db
    .selectFrom('post')
    .select('post.id')
    .where('post.user_id', 'in', (eb) =>
      eb.selectFrom('follow').select('follow.to_user_id').where('follow.user_id', '=', viewer),
    )
    .where('post.deleted', '=', 0)
    .where(visibleTo(viewer))
    .orderBy('post.id', 'desc')
    .limit(limit)
    .offset(offset)
}

/** the circle feed's page query, from the index of the circles' posts alone */
export function circlesPageQuery(db: Db, viewer: number, page: number) {
  const { limit, offset } = pageOf(page)
  return db
    .selectFrom('post')
    .select('post.id')
    .where('post.circle_id', 'in', (eb) =>
      eb
        .selectFrom('circle_member')
        .select('circle_member.circle_id')
        .where('circle_member.user_id', '=', viewer),
    )
    .where('post.deleted', '=', 0)
    .orderBy('post.id', 'desc')
    .limit(limit)
    .offset(offset)
}

/** posts of the users the viewer follows */
export async function followFeed(
  db: Db,
  viewer: number,
  page: number,
  now: number,
): Promise<PostRecord[]> {
  if (await pastTheEnd(db, page)) return []
  const rows = await rowsOf(db, await followPageQuery(db, viewer, page).execute())
  return postRecords(db, rows, viewer, now)
}

/** posts of the circles the viewer belongs to */
export async function circlesFeed(
  db: Db,
  viewer: number,
  page: number,
  now: number,
): Promise<PostRecord[]> {
  if (await pastTheEnd(db, page)) return []
  const rows = await rowsOf(db, await circlesPageQuery(db, viewer, page).execute())
  return postRecords(db, rows, viewer, now)
}

/**
 * Reads counted by the detail and not yet written: a read count is not worth a write of its
 * own, which would also tell every cache of the store that something changed. They are added
 * up here and written together about once a second (`READS_FLUSH_MS`), in one transaction the
 * caches are not told of, and when the server stops.
 */
interface ReadCounts {
  pending: Map<number, number>
  timer: NodeJS.Timeout | undefined
  /** the write under way, if any */
  flushing: Promise<void> | undefined
  /** how many writes of counts have been made: kept pages compare it with their own */
  flushes: number
}
export const READS_FLUSH_MS = 1000
const readCounts = new WeakMap<Db, ReadCounts>()

function readCountsOf(db: Db): ReadCounts {
  let r = readCounts.get(db)
  if (!r)
    readCounts.set(
      db,
      (r = { pending: new Map(), timer: undefined, flushing: undefined, flushes: 0 }),
    )
  return r
}

/** counts one read of a post; returns the reads of it not yet written, this one included */
function countRead(db: Db, tid: number): number {
  const r = readCountsOf(db)
  const n = (r.pending.get(tid) ?? 0) + 1
  r.pending.set(tid, n)
  if (!r.timer) {
    r.timer = setTimeout(() => {
      r.timer = undefined
      // a failed write keeps its counts for the next one
      flushReadCounts(db).catch(() => {})
    }, READS_FLUSH_MS)
    r.timer.unref()
  }
  return n
}

/** writes the counted reads now; a server stopping waits for it */
export async function flushReadCounts(db: Db): Promise<void> {
  const r = readCounts.get(db)
  if (!r) return
  while (r.flushing) await r.flushing
  if (!r.pending.size) return
  const counts = r.pending
  r.pending = new Map()
  r.flushing = (async () => {
    try {
      // without the write counter: a read count changes nothing a cache keeps but the kept
      // feed pages' counts, which follow `flushes`
      await db
        .withoutPlugins()
        .transaction()
        .execute(async (trx) => {
          for (const [tid, n] of counts)
            await trx
              .updateTable('post')
              .set((eb) => ({ read_number: eb('read_number', '+', n) }))
              .where('id', '=', tid)
              .execute()
        })
      r.flushes++
    } catch (err) {
      for (const [tid, n] of counts) r.pending.set(tid, (r.pending.get(tid) ?? 0) + n)
      throw err
    } finally {
      r.flushing = undefined
    }
  })()
  await r.flushing
}

/** stops counting reads for this store: what is counted is written first */
export async function closeReadCounts(db: Db): Promise<void> {
  const r = readCounts.get(db)
  if (r?.timer) clearTimeout(r.timer)
  if (r) r.timer = undefined
  await flushReadCounts(db)
}

/** how many writes of read counts this store has had */
function readFlushes(db: Db): number {
  return readCounts.get(db)?.flushes ?? 0
}

/** the detail: counts a read, then the record */
export async function postDetail(
  db: Db,
  tid: number,
  viewer: number | null,
  now: number,
): Promise<PostRecord> {
  const row = await visiblePost(db, tid, viewer)
  const unwritten = countRead(db, tid)
  const [rec] = await postRecords(db, [row], viewer, now)
  // the viewer's own read is counted at once, even before it is written
  return { ...rec!, readNumer: rec!.readNumer + unwritten }
}
