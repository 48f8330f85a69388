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
  postRows,
  postsGeneration,
  publicPageQuery,
  visiblePost,
  visibleTo,
} from './post-store.ts'

/**
 * The pages of the general feed are the same for every viewer until something is written, so
 * they are kept, together with what they look like as JSON, until the store changes: any write
 * of this process or a commit by another connection (an operator command) drops them. Stores
 * whose changes cannot be followed (PostgreSQL, shared by several servers) keep nothing.
 */
const FEED_PAGES_KEPT = 64
const keptPages = new WeakMap<Db, Map<number, { stamp: string; base: BaseRecord[] }>>()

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
  const kept = keptPages.get(db)?.get(page)
  if (stamp && kept?.stamp === stamp) return kept.base
  return readPublicPage(db, page, stamp)
}

async function readPublicPage(db: Db, page: number, stamp: string | null) {
  const rows = await publicPageQuery(db, page).execute()
  const base = await baseRecords(db, rows as PostRow[])
  // kept only while nothing has been written meanwhile
  if (stamp && stamp === pageStamp(db)) {
    let pages = keptPages.get(db)
    if (!pages) keptPages.set(db, (pages = new Map()))
    pages.delete(page)
    pages.set(page, { stamp, base })
    if (pages.size > FEED_PAGES_KEPT) pages.delete(pages.keys().next().value!)
  }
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

/** posts of the users the viewer follows */
export async function followFeed(
  db: Db,
  viewer: number,
  page: number,
  now: number,
): Promise<PostRecord[]> {
  const { limit, offset } = pageOf(page)
  const rows = await postRows(db)
    .where('post.user_id', 'in', (eb) =>
      eb.selectFrom('follow').select('follow.to_user_id').where('follow.user_id', '=', viewer),
    )
    .where(visibleTo(viewer))
    .orderBy('post.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return postRecords(db, rows as PostRow[], viewer, now)
}

/** posts of the circles the viewer belongs to */
export async function circlesFeed(
  db: Db,
  viewer: number,
  page: number,
  now: number,
): Promise<PostRecord[]> {
  const { limit, offset } = pageOf(page)
  const rows = await postRows(db)
    .where('post.circle_id', 'in', (eb) =>
      eb
        .selectFrom('circle_member')
        .select('circle_member.circle_id')
        .where('circle_member.user_id', '=', viewer),
    )
    .orderBy('post.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return postRecords(db, rows as PostRow[], viewer, now)
}

/** the detail: counts a read, then the record */
export async function postDetail(
  db: Db,
  tid: number,
  viewer: number | null,
  now: number,
): Promise<PostRecord> {
  await visiblePost(db, tid, viewer)
  await db
    .updateTable('post')
    .set((eb) => ({ read_number: eb('read_number', '+', 1) }))
    .where('id', '=', tid)
    .execute()
  const [rec] = await postRecords(db, [await visiblePost(db, tid, viewer)], viewer, now)
  return rec!
}
