// The circle page's posts: its seven tabs and its pinned posts.
import type { Db } from '../db/index.ts'
import type { Circle } from '../db/tables/posts.ts'
import { refuse } from '../http.ts'
import { keeper } from './circle-kept.ts'
import { findCircle, ROLE_NONE, roleIn } from './circles.ts'
import { READS_FLUSH_MS } from './feeds.ts'
import {
  baseRecords,
  forViewer,
  forViewerJson,
  type BaseRecord,
  type PostRecord,
  type PostRow,
} from './post-record.ts'
import { pageOf, pastTheEnd, postRows } from './post-store.ts'

export const TAB_NEWEST = 0
export const TAB_ESSENCE = 1
export const TAB_OWNER = 2
export const TAB_PICTURES = 3
export const TAB_VIDEOS = 4
export const TAB_ENVELOPES = 5
export const TAB_PAID = 6

/** pinned posts shown above the tabs, at most */
export const PINNED_SHOWN = 20

/** the ids of a page of one tab, newest first, from the circle's indexes */
function tabQuery(
  db: Db,
  circle: { id: number; owner_id: number },
  tab: number,
  member: boolean,
  viewer: number | null,
) {
  let q = db
    .selectFrom('post')
    .select('post.id')
    .where('post.circle_id', '=', Number(circle.id))
    .where('post.deleted', '=', 0)
  switch (tab) {
    case TAB_ESSENCE:
      q = q.where('post.essence', '=', 1)
      break
    case TAB_OWNER:
      q = q.where('post.user_id', '=', Number(circle.owner_id))
      break
    case TAB_PICTURES:
      q = q
        .where('post.post_class', '=', 0)
        .where('post.file_type', '=', 0)
        .where('post.image', 'is not', null)
      break
    case TAB_VIDEOS:
      q = q.where('post.post_class', '=', 0).where('post.file_type', '=', 1)
      break
    case TAB_ENVELOPES:
      q = q.where('post.post_class', '=', 1)
      break
    case TAB_PAID:
      q = q.where('post.pay_type', '>', 0)
      break
  }
  // members see the whole circle; anyone else what its posts show everyone, and their own
  if (!member)
    q = q.where((eb) =>
      viewer == null
        ? eb('post.members_only', '=', 0)
        : eb.or([eb('post.members_only', '=', 0), eb('post.user_id', '=', viewer)]),
    )
  return q.orderBy('post.id', 'desc')
}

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

/** a tab's page as everyone allowed to see it sees it, before the viewer's own facts */
type Page = BaseRecord[]

/**
 * The pages of a circle are the same for all its members (and, without the members-only posts,
 * for all guests) until something is written, so they are kept as the general feed's are. Read
 * counts are written apart, without telling the caches; a kept page takes them again in one
 * small query once it is older than their flush interval.
 */
const keptPages = keeper<Page>(256)

/** the viewers' roles, kept as the pages are: a member reads page after page */
const keptRoles = keeper<number>(4096)

async function keptRole(db: Db, circleId: number, viewer: number | null): Promise<number> {
  if (viewer == null) return ROLE_NONE
  const kept = keptRoles(db)
  const key = `${circleId}:${viewer}`
  const stamp = kept.stamp()
  const hit = kept.get(key, stamp)
  if (hit) return hit.value
  const role = await roleIn(db, circleId, viewer)
  kept.set(key, stamp, role, 0)
  return role
}

/** `tab` is a tab's index, or 'top' for the pinned posts */
async function pageFor(
  db: Db,
  circleId: number,
  tab: number | 'top',
  page: number,
  viewer: number | null,
  now: number,
): Promise<Page> {
  const member = (await keptRole(db, circleId, viewer)) !== ROLE_NONE
  // a non-member's page holds their own members-only posts: it is theirs alone
  const shared = member || viewer == null
  const kept = keptPages(db)
  const key = `${circleId}:${tab}:${page}:${member ? 'm' : 'g'}`
  const stamp = shared ? kept.stamp() : null
  const hit = kept.get(key, stamp)
  if (hit) return now - hit.at < READS_FLUSH_MS ? hit.value : withNewReads(db, key, hit, now)
  const circle = await findCircle(db, circleId)
  if (!circle) throw refuse('圈子不存在')
  const base = await readPage(db, circle, tab, page, member, viewer)
  kept.set(key, stamp, base, now)
  return base
}

async function readPage(
  db: Db,
  circle: Circle,
  tab: number | 'top',
  page: number,
  member: boolean,
  viewer: number | null,
): Promise<Page> {
  let ids: { id: number }[]
  if (tab === 'top') {
    ids = await tabQuery(db, circle, TAB_NEWEST, member, viewer)
      .where('post.topping', '=', 1)
      .limit(PINNED_SHOWN)
      .execute()
  } else {
    if (await pastTheEnd(db, page)) return []
    const { limit, offset } = pageOf(page)
    ids = await tabQuery(db, circle, tab, member, viewer).limit(limit).offset(offset).execute()
  }
  return baseRecords(db, await rowsOf(db, ids))
}

async function withNewReads(
  db: Db,
  key: string,
  hit: { stamp: string; value: Page },
  now: number,
): Promise<Page> {
  const ids = hit.value.map((b) => b.rec.id)
  const rows = !ids.length
    ? []
    : await db.selectFrom('post').select(['id', 'read_number']).where('id', 'in', ids).execute()
  const readsOf = new Map(rows.map((r) => [Number(r.id), Number(r.read_number)]))
  // only the records whose count moved are new objects, and written as JSON again
  const base = hit.value.map((b) => {
    const n = readsOf.get(b.rec.id) ?? b.rec.readNumer
    return n === b.rec.readNumer ? b : { ...b, rec: { ...b.rec, readNumer: n } }
  })
  keptPages(db).set(key, hit.stamp, base, now)
  return base
}

/** page `page` of tab `tab` of the circle page, written as its JSON array (between `around`) */
export async function circlePostsJson(
  db: Db,
  circleId: number,
  tab: number,
  page: number,
  viewer: number | null,
  now: number,
  around: [Buffer, Buffer],
): Promise<Buffer> {
  const base = await pageFor(db, circleId, tab, page, viewer, now)
  return forViewerJson(db, base, viewer, now, around)
}

/** the circle's pinned posts, newest first */
export async function pinnedPosts(
  db: Db,
  circleId: number,
  viewer: number | null,
  now: number,
): Promise<PostRecord[]> {
  return forViewer(db, await pageFor(db, circleId, 'top', 0, viewer, now), viewer, now)
}
