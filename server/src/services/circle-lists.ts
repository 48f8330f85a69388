// The lists that find circles and people: hot circles, hot bloggers, circles by category and
// the circles a user belongs to. Private circles appear in none of them except to their own
// members, in the lists of the circles a user belongs to.
import type { Db } from '../db/index.ts'
import { keeper } from './circle-kept.ts'
import { circleRecords, PAGE_SIZE, type CircleRecord } from './circles.ts'
import { formatTime, type UserEntry } from './users.ts'

/**
 * The hot lists are a summary made from the whole store: circles by their members and their
 * posts of the last week, people by their followers and their posts. Making it reads every
 * circle, follow and post, which no request may pay for: it is made at most every
 * HOT_REFRESH_MS, in the background of the first request that finds it older; that request and
 * those meanwhile are answered from the summary before it. Only the first request after a start
 * waits for it.
 */
export const HOT_REFRESH_MS = 5 * 60 * 1000
/** how far back a circle's posts count for its heat */
export const HOT_POSTS_WINDOW_MS = 7 * 24 * 3600 * 1000
/** a post of the last week weighs as much as this many members */
const POST_WEIGHT = 3
/** how many circles and people the summary ranks */
export const HOT_CIRCLES_KEPT = 100
export const HOT_BLOGGERS_KEPT = 200
/** the hot tab's list of circles */
export const HOT_CIRCLES_SHOWN = 10

interface HotSummary {
  at: number
  circles: number[]
  bloggers: UserEntry[]
}

interface HotState {
  summary?: HotSummary
  making?: Promise<HotSummary>
}

const hot = new WeakMap<Db, HotState>()

function stateOf(db: Db): HotState {
  let s = hot.get(db)
  if (!s) hot.set(db, (s = {}))
  return s
}

/** makes the summary now (the operators' and the tests' way to see a change at once) */
export function refreshHotLists(db: Db, now: number): Promise<HotSummary> {
  const s = stateOf(db)
  if (s.making) return s.making
  s.making = makeSummary(db, now)
    .then((summary) => (s.summary = summary))
    .finally(() => (s.making = undefined))
  return s.making
}

async function hotSummary(db: Db, now: number): Promise<HotSummary> {
  const s = stateOf(db)
  if (!s.summary) return refreshHotLists(db, now)
  if (now - s.summary.at >= HOT_REFRESH_MS && !s.making)
    // a failed refresh keeps the summary it had; the next request tries again
    refreshHotLists(db, now).catch(() => {})
  return s.summary
}

async function makeSummary(db: Db, now: number): Promise<HotSummary> {
  const since = new Date(now - HOT_POSTS_WINDOW_MS).toISOString()
  const [open, recent, fans, posts] = await Promise.all([
    db.selectFrom('circle').select(['id', 'member_count']).where('privacy_type', '=', 0).execute(),
    db
      .selectFrom('post')
      .select((eb) => ['circle_id', eb.fn.countAll<number>().as('n')])
      .where('deleted', '=', 0)
      .where('created_at', '>=', since)
      .groupBy('circle_id')
      .execute(),
    db
      .selectFrom('follow')
      .select((eb) => ['to_user_id', eb.fn.countAll<number>().as('n')])
      .groupBy('to_user_id')
      .execute(),
    db
      .selectFrom('post')
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
      .where('deleted', '=', 0)
      .groupBy('user_id')
      .execute(),
  ])
  const recentOf = new Map(recent.map((r) => [Number(r.circle_id), Number(r.n)]))
  const circles = top(
    open.map((c) => {
      const id = Number(c.id)
      return { id, score: Number(c.member_count) + POST_WEIGHT * (recentOf.get(id) ?? 0) }
    }),
    HOT_CIRCLES_KEPT,
  ).map((c) => c.id)

  const fansOf = new Map(fans.map((r) => [Number(r.to_user_id), Number(r.n)]))
  const postsOf = new Map(posts.map((r) => [Number(r.user_id), Number(r.n)]))
  const people = new Set([...fansOf.keys(), ...postsOf.keys()])
  const ranked = top(
    [...people].map((id) => ({ id, score: (fansOf.get(id) ?? 0) + (postsOf.get(id) ?? 0) })),
    HOT_BLOGGERS_KEPT,
  )
  const users = !ranked.length
    ? []
    : await db
        .selectFrom('user')
        .select(['id', 'avatar', 'nick_name', 'gender', 'created_at'])
        .where(
          'id',
          'in',
          ranked.map((r) => r.id),
        )
        .where('cancelled_at', 'is', null)
        .execute()
  const userOf = new Map(users.map((u) => [Number(u.id), u]))
  const bloggers = ranked.flatMap(({ id }) => {
    const u = userOf.get(id)
    return u
      ? [
          {
            id,
            avatar: u.avatar,
            nickName: u.nick_name,
            gender: Number(u.gender),
            fansCount: fansOf.get(id) ?? 0,
            postCount: postsOf.get(id) ?? 0,
            createTime: formatTime(new Date(u.created_at)),
          },
        ]
      : []
  })
  return { at: now, circles, bloggers }
}

/** the `n` highest scores above 0, highest first; ties go to the newer id */
function top(list: { id: number; score: number }[], n: number) {
  return list
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score || b.id - a.id)
    .slice(0, n)
}

async function recordsOf(db: Db, ids: number[]): Promise<CircleRecord[]> {
  if (!ids.length) return []
  const rows = await db
    .selectFrom('circle')
    .selectAll()
    .where('id', 'in', ids)
    // a circle made private since the summary stays out
    .where('privacy_type', '=', 0)
    .execute()
  const rowOf = new Map(rows.map((r) => [Number(r.id), r]))
  return circleRecords(
    db,
    ids.flatMap((id) => rowOf.get(id) ?? []),
  )
}

/**
 * The records of the hot circles change with their members, names and posts: they are read
 * afresh after any write, and kept until then, as the hot tab is most of what is asked of them.
 */
const keptHot = keeper<CircleRecord[]>(16)

/** the hot tab's circles */
export async function hotCircles(db: Db, now: number): Promise<CircleRecord[]> {
  const summary = await hotSummary(db, now)
  const kept = keptHot(db)
  const key = String(summary.at)
  const stamp = kept.stamp()
  const hit = kept.get(key, stamp)
  if (hit) return hit.value
  const records = await recordsOf(db, summary.circles.slice(0, HOT_CIRCLES_SHOWN))
  kept.set(key, stamp, records, now)
  return records
}

export async function hotBloggers(db: Db, page: number, now: number): Promise<UserEntry[]> {
  const { bloggers } = await hotSummary(db, now)
  const from = Math.max(0, page) * PAGE_SIZE
  return bloggers.slice(from, from + PAGE_SIZE)
}

export const ALL_CIRCLES = -1
export const HOT_CIRCLES = 0

/** the circle list's pages: all public circles or one category's, newest first, or the hot ones */
export async function circlesByClass(
  db: Db,
  cid: number,
  page: number,
  now: number,
): Promise<CircleRecord[]> {
  const from = Math.max(0, page) * PAGE_SIZE
  if (cid === HOT_CIRCLES) {
    const { circles } = await hotSummary(db, now)
    return recordsOf(db, circles.slice(from, from + PAGE_SIZE))
  }
  const rows = await db
    .selectFrom('circle')
    .selectAll()
    .where('privacy_type', '=', 0)
    .$if(cid !== ALL_CIRCLES, (q) => q.where('circle_class_id', '=', cid))
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(from)
    .execute()
  return circleRecords(db, rows)
}

/**
 * The circles a user belongs to, as a profile lists them: owned first, then as joined, newest
 * first. A private one is listed only to a viewer who belongs to it too.
 */
export async function joinedCircles(
  db: Db,
  userId: number,
  viewer: number | null,
  page: number,
): Promise<CircleRecord[]> {
  const rows = await db
    .selectFrom('circle_member')
    .innerJoin('circle', 'circle.id', 'circle_member.circle_id')
    .selectAll('circle')
    .where('circle_member.user_id', '=', userId)
    .where((eb) =>
      viewer == null
        ? eb('circle.privacy_type', '=', 0)
        : eb.or([
            eb('circle.privacy_type', '=', 0),
            eb(
              'circle.id',
              'in',
              eb
                .selectFrom('circle_member as mine')
                .select('mine.circle_id')
                .where('mine.user_id', '=', viewer),
            ),
          ]),
    )
    .orderBy('circle_member.role', 'desc')
    .orderBy('circle_member.joined_at', 'desc')
    .orderBy('circle_member.circle_id', 'desc')
    .limit(PAGE_SIZE)
    .offset(Math.max(0, page) * PAGE_SIZE)
    .execute()
  return circleRecords(db, rows)
}
