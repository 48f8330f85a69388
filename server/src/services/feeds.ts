// The post lists: the general feed (kept between writes, and written as JSON for the hot
// route), the follow and circle feeds, and the detail.
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import { freshnessOf, type Watch, type Watched } from '../db/freshness.ts'
import type { DB, Db } from '../db/index.ts'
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
  publicPageQuery,
  visiblePost,
  visibleTo,
} from './post-store.ts'

/**
 * The pages of the general feed are the same for every viewer until something they show is
 * written, so they are kept, together with what they look like as JSON: a write of this process
 * or a commit by another connection (an operator command) to what a page shows drops it. The
 * counts of its posts (likes, comments, tips, reads) are not dropped with it: a kept page takes
 * its posts' new counts in one small query after such a write. On PostgreSQL another server
 * process's write drops the pages as well (db/pg-freshness.ts).
 */
const FEED_PAGES_KEPT = 64
/** the counters of a post that move on their own, without changing what else the post shows */
const COUNTS = ['dz_count', 'chat_number', 'give_reward_number', 'read_number'] as const

/** what a page of the feed shows, apart from its posts' counts (see `baseRecords`) */
const SHOWN: Watched = {
  post: { except: COUNTS },
  user: ['nick_name', 'avatar'],
  circle: ['circle_name'],
  red_packet: '*',
  red_packet_share: '*',
  vote_option: '*',
}
/** which posts are in the feed, in order */
const LISTED: Watched = { post: ['members_only', 'deleted'] }

interface KeptPage {
  stamp: string
  base: BaseRecord[]
  /** the counts of one of its posts have been written since */
  stale: boolean
}

interface Feed {
  shown: Watch
  counted: Watch
  listed: Watch
  pages: Map<number, KeptPage>
  /** the counts stamp the kept pages have been told of */
  countsSeen: string | null
  /** the feed's post ids, oldest first, as they were under `stamp` */
  ids: { stamp: string; ids: number[] } | null
  /** the reading of them under way */
  reading: { stamp: string; done: Promise<void> } | null
}
const feeds = new WeakMap<Db, Feed | null>()

/** the feed's kept state, or null where pages may not be kept (db/freshness.ts) */
function feedOf(db: Db): Feed | null {
  let f = feeds.get(db)
  if (f !== undefined) return f
  const fresh = freshnessOf(db)
  f = fresh
    ? {
        shown: fresh.watch(SHOWN),
        counted: fresh.watch({ post: COUNTS }, { rows: true }),
        listed: fresh.watch(LISTED),
        pages: new Map(),
        countsSeen: null,
        ids: null,
        reading: null,
      }
    : null
  feeds.set(db, f)
  return f
}

/** a kept page as it is, or the page read afresh */
function publicPage(db: Db, page: number): BaseRecord[] | Promise<BaseRecord[]> {
  const feed = feedOf(db)
  if (!feed) return readPublicPage(db, null, page)
  // read before the page is: a write that lands while it is built moves them, so the page is
  // never found again under the stamps it was built under
  // a kept page serves also while a transaction is open (a write in it moves the stamps)
  const kept = feed.pages.get(page)
  if (kept?.stamp === feed.shown.current()) {
    const counts = countsNow(feed)
    return kept.stale ? withNewCounts(db, feed, page, kept, counts) : kept.base
  }
  return readPublicPage(db, feed, page)
}

/**
 * The stamp of the posts' counts, once the kept pages showing a post whose counts have been
 * written since they were last told are marked stale (all of them, where the rows written are
 * not known).
 */
function countsNow(feed: Feed): string {
  const counts = feed.counted.current()
  if (counts === feed.countsSeen) return counts
  const { ids, all } = feed.counted.takeRows()
  for (const kept of feed.pages.values())
    if (!kept.stale && (all || kept.base.some((b) => ids.has(b.rec.id)))) kept.stale = true
  feed.countsSeen = counts
  return counts
}

function keep(feed: Feed, page: number, p: KeptPage) {
  const pages = feed.pages
  pages.delete(page)
  pages.set(page, p)
  if (pages.size > FEED_PAGES_KEPT) pages.delete(pages.keys().next().value!)
}

/**
 * Pages this deep are picked from the feed's ids kept in memory, not by walking the index up to
 * them: a walk costs as much as the posts above the page, the kept ids the same at any depth.
 */
const KEPT_IDS_FROM_PAGE = 100

async function readPublicPage(db: Db, feed: Feed | null, page: number) {
  // taken before the page is read: it is kept only if they still hold, outside a transaction
  const stamp = feed?.shown.stamp()
  const counts = feed && countsNow(feed)
  const picked = feed && page >= KEPT_IDS_FROM_PAGE ? await pickedIds(db, feed, page) : undefined
  let rows: PostRow[]
  if (picked) rows = picked.length ? await rowsOf(db, picked, publicPosts) : []
  else if (await pastTheEnd(db, page)) rows = []
  else rows = (await publicPageQuery(db, page).execute()) as PostRow[]
  const base = await baseRecords(db, rows)
  // kept only while nothing it shows has been written meanwhile
  if (feed && stamp && counts && stamp === feed.shown.stamp() && counts === countsNow(feed))
    keep(feed, page, { stamp, base, stale: false })
  return base
}

/** the ids of page `page` from the kept ids; undefined while they are not known */
async function pickedIds(db: Db, feed: Feed, page: number): Promise<number[] | undefined> {
  const current = feed.listed.current()
  // read again only outside a transaction
  const stamp = feed.ids?.stamp === current ? current : feed.listed.stamp()
  if (!stamp) return undefined
  if (feed.ids?.stamp !== stamp) {
    // one reading at a time; while older ids are known, pages asked meanwhile walk the index
    let reading = feed.reading
    if (!reading) {
      const done = readIds(db, feed, stamp)
        .catch(() => {})
        .finally(() => (feed.reading = null))
      reading = feed.reading = { stamp, done }
    }
    if (reading.stamp !== stamp || feed.ids) return undefined
    await reading.done
  }
  const kept = feed.ids
  if (kept?.stamp !== stamp) return undefined
  const { ids } = kept
  const { limit, offset } = pageOf(page)
  // newest first: page 0 ends the list
  const end = ids.length - offset
  return end <= 0 ? [] : ids.slice(Math.max(0, end - limit), end).reverse()
}

async function readIds(db: Db, feed: Feed, stamp: string): Promise<void> {
  const rows = await db
    .selectFrom('post')
    .select('id')
    .where('members_only', '=', 0)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute()
  if (stamp === feed.listed.stamp()) feed.ids = { stamp, ids: rows.map((r) => Number(r.id)) }
}

/** a kept page with its posts' counts as they are written now */
async function withNewCounts(db: Db, feed: Feed, page: number, kept: KeptPage, counts: string) {
  const ids = kept.base.map((b) => b.rec.id)
  const rows = !ids.length
    ? []
    : await db
        .selectFrom('post')
        .select(['id', ...COUNTS])
        .where('id', 'in', ids)
        .execute()
  const countsOf = new Map(rows.map((r) => [Number(r.id), r]))
  // only the records whose counts moved are new objects, and written as JSON again
  const base = kept.base.map((b) => {
    const r = countsOf.get(b.rec.id)
    if (!r) return b
    const now = {
      dzCount: Number(r.dz_count),
      chatNumber: Number(r.chat_number),
      giveRewardNumber: Number(r.give_reward_number),
      readNumer: Number(r.read_number),
    }
    const same =
      now.dzCount === b.rec.dzCount &&
      now.chatNumber === b.rec.chatNumber &&
      now.giveRewardNumber === b.rec.giveRewardNumber &&
      now.readNumer === b.rec.readNumer
    return same ? b : { ...b, rec: { ...b.rec, ...now } }
  })
  if (kept.stamp === feed.shown.stamp() && counts === countsNow(feed) && feed.counted.stamp())
    keep(feed, page, { stamp: kept.stamp, base, stale: false })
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

/** the general feed's posts (`postRows` holds only undeleted ones) */
const publicPosts = (eb: ExpressionBuilder<DB, 'post'>) => eb('post.members_only', '=', 0)

/**
 * The rows of these ids (a page picked from an index), newest first; with `which`, only those
 * rows that are still what the page was picked from.
 */
async function rowsOf(
  db: Db,
  ids: ({ id: number } | number)[],
  which?: (eb: ExpressionBuilder<DB, 'post'>) => Expression<SqlBool>,
): Promise<PostRow[]> {
  if (!ids.length) return []
  let q = postRows(db).where(
    'post.id',
    'in',
    ids.map((r) => Number(typeof r === 'number' ? r : r.id)),
  )
  if (which) q = q.where(which)
  const rows = await q.orderBy('post.id', 'desc').execute()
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
 * own. They are added up here and written together about once a second (`READS_FLUSH_MS`), in
 * one transaction, and when the server stops; kept feed pages take the new counts then.
 */
interface ReadCounts {
  pending: Map<number, number>
  timer: NodeJS.Timeout | undefined
  /** the write under way, if any */
  flushing: Promise<void> | undefined
}
export const READS_FLUSH_MS = 1000
const readCounts = new WeakMap<Db, ReadCounts>()

function readCountsOf(db: Db): ReadCounts {
  let r = readCounts.get(db)
  if (!r) readCounts.set(db, (r = { pending: new Map(), timer: undefined, flushing: undefined }))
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
      // a write of counts alone: the kept feed pages keep all but their counts
      await db.transaction().execute(async (trx) => {
        for (const [tid, n] of counts)
          await trx
            .updateTable('post')
            .set((eb) => ({ read_number: eb('read_number', '+', n) }))
            .where('id', '=', tid)
            .execute()
      })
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
