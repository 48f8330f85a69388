// Posts: who may see them, the feeds, the detail, and the actions on a post.
import type { ExpressionBuilder } from 'kysely'
import type { AppContext } from '../context.ts'
import type { DB, Db } from '../db/index.ts'
import { freshnessOf } from '../db/freshness.ts'
import { refuse } from '../http.ts'
import { centsToText } from '../money.ts'
import { findCircle, PAGE_SIZE, ROLE_ADMIN, roleIn } from './circles.ts'
import { NOTICE_LIKE, notify } from './notices.ts'
import {
  baseRecords,
  forViewer,
  forViewerJson,
  postRecords,
  type BaseRecord,
  type PostRecord,
  type PostRow,
} from './post-record.ts'
import { returnEnvelope } from './redpacket.ts'
import { getSettingOr } from './settings.ts'
import { formatTime } from './users.ts'
import { Flow, payFromCoins } from './wallet.ts'

export const POST_SETTINGS = {
  /** the platform's share of tips and paid posts, percent */
  commission: '10',
} as const

/** the posts a viewer may see: everyone's, their own, and those of circles they belong to */
export function visibleTo(viewer: number | null) {
  return (eb: ExpressionBuilder<DB, 'post'>) =>
    viewer == null
      ? eb('post.members_only', '=', 0)
      : eb.or([
          eb('post.members_only', '=', 0),
          eb('post.user_id', '=', viewer),
          eb(
            'post.circle_id',
            'in',
            eb
              .selectFrom('circle_member')
              .select('circle_member.circle_id')
              .where('circle_member.user_id', '=', viewer),
          ),
        ])
}

/** undeleted posts with their author and circle */
export function postRows(db: Db) {
  return db
    .selectFrom('post')
    .innerJoin('user', 'user.id', 'post.user_id')
    .innerJoin('circle', 'circle.id', 'post.circle_id')
    .selectAll('post')
    .select([
      'user.nick_name as author_nick',
      'user.avatar as author_avatar',
      'circle.circle_name as circle_name',
    ])
    .where('post.deleted', '=', 0)
}

const pageOf = (page: number) => ({ limit: PAGE_SIZE, offset: Math.max(0, page) * PAGE_SIZE })

/**
 * The pages of the general feed are the same for every viewer until something is written, so
 * they are kept, together with what they look like as JSON, until the store changes: any write
 * of this process or a commit by another connection (an operator command) drops them. Stores
 * whose changes cannot be followed (PostgreSQL, shared by several servers) keep nothing.
 */
const FEED_PAGES_KEPT = 64
let postsGeneration = 0
const keptPages = new WeakMap<Db, Map<number, { stamp: string; base: BaseRecord[] }>>()

/** drops the kept feed pages at once; the store's own change stamp drops them too */
export function postsChanged(): void {
  postsGeneration++
}

/** the rows of a page of the general feed */
export function publicPageQuery(db: Db, page: number) {
  const { limit, offset } = pageOf(page)
  // the page's ids come from the index alone; only those ten rows are joined
  return postRows(db)
    .where('post.id', 'in', (eb) =>
      eb
        .selectFrom('post')
        .select('post.id')
        .where('post.members_only', '=', 0)
        .where('post.deleted', '=', 0)
        .orderBy('post.id', 'desc')
        .limit(limit)
        .offset(offset),
    )
    .orderBy('post.id', 'desc')
}

/** null while pages may not be kept */
function pageStamp(db: Db): string | null {
  const store = freshnessOf(db)?.stamp()
  return store == null ? null : `${postsGeneration}:${store}`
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
  now = Date.now(),
): Promise<PostRecord[]> {
  return forViewer(db, await publicPage(db, page), viewer, now)
}

/** the same page as `indexFeed`, written as its JSON array (between `around`, if given) */
export function indexFeedJson(
  db: Db,
  viewer: number | null,
  page: number,
  now = Date.now(),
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
  now = Date.now(),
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
  now = Date.now(),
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

/** the post if the viewer may see it; refuses otherwise */
export async function visiblePost(db: Db, tid: number, viewer: number | null): Promise<PostRow> {
  const row = await postRows(db).where('post.id', '=', tid).executeTakeFirst()
  if (!row) throw refuse('帖子不存在或已删除')
  if (
    row.members_only &&
    row.user_id !== viewer &&
    (await roleIn(db, row.circle_id, viewer)) === 0
  ) {
    throw refuse('该帖子仅圈内成员可见')
  }
  return row as PostRow
}

/** the detail: counts a read, then the record */
export async function postDetail(
  db: Db,
  tid: number,
  viewer: number | null,
  now = Date.now(),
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

/** toggles the viewer's like; returns whether the post is now liked */
export async function toggleLike(ctx: AppContext, tid: number, viewer: number): Promise<boolean> {
  const { db } = ctx
  const post = await visiblePost(db, tid, viewer)
  const now = ctx.now()
  const liked = await db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('post_like')
      .where('post_id', '=', tid)
      .where('user_id', '=', viewer)
      .executeTakeFirst()
    if (Number(gone.numDeletedRows) > 0) {
      await trx
        .updateTable('post')
        .set((eb) => ({ dz_count: eb('dz_count', '-', 1) }))
        .where('id', '=', tid)
        .where('dz_count', '>', 0)
        .execute()
      return false
    }
    await trx
      .insertInto('post_like')
      .values({ post_id: tid, user_id: viewer, created_at: new Date(now).toISOString() })
      .execute()
    await trx
      .updateTable('post')
      .set((eb) => ({ dz_count: eb('dz_count', '+', 1) }))
      .where('id', '=', tid)
      .execute()
    return true
  })
  postsChanged()
  if (liked && post.user_id !== viewer) {
    // one like notice per user and post, however often the like is toggled
    const told = await db
      .selectFrom('notice')
      .select('id')
      .where('user_id', '=', post.user_id)
      .where('type', '=', NOTICE_LIKE)
      .where('tid', '=', tid)
      .where('from_user', '=', viewer)
      .executeTakeFirst()
    if (!told) {
      await notify(ctx, {
        userId: post.user_id,
        type: NOTICE_LIKE,
        content: '赞了你的帖子',
        tid,
        fromUser: viewer,
        now,
      })
    }
  }
  return liked
}

/** what the viewer may do to a post as its author or as a moderator of its circle */
export async function rightsOn(
  db: Db,
  post: { user_id: number; circle_id: number },
  viewer: number,
) {
  const role = await roleIn(db, post.circle_id, viewer)
  const moderator = role >= ROLE_ADMIN
  return { author: post.user_id === viewer, moderator, role }
}

export async function deletePost(
  db: Db,
  tid: number,
  viewer: number,
  now = Date.now(),
): Promise<void> {
  const post = await visiblePost(db, tid, viewer)
  const r = await rightsOn(db, post, viewer)
  if (!r.author && !r.moderator) throw refuse('无权删除该帖子')
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('post').set({ deleted: 1 }).where('id', '=', tid).execute()
    // what is left in a deleted envelope goes back to its sender at once
    if (post.post_class === 1) await returnEnvelope(trx, tid, now)
  })
  postsChanged()
}

async function requireModerator(db: Db, tid: number, viewer: number): Promise<PostRow> {
  const post = await visiblePost(db, tid, viewer)
  if (!(await rightsOn(db, post, viewer)).moderator) throw refuse('只有圈主或管理员可以操作')
  return post
}

export async function toggleTop(db: Db, tid: number, viewer: number): Promise<number> {
  const post = await requireModerator(db, tid, viewer)
  const topping = post.topping ? 0 : 1
  await db.updateTable('post').set({ topping }).where('id', '=', tid).execute()
  postsChanged()
  return topping
}

export async function toggleEssence(db: Db, tid: number, viewer: number): Promise<number> {
  const post = await requireModerator(db, tid, viewer)
  const essence = post.essence ? 0 : 1
  await db.updateTable('post').set({ essence }).where('id', '=', tid).execute()
  postsChanged()
  return essence
}

export async function commissionPercent(db: Db): Promise<number> {
  const v = Number(await getSettingOr(db, 'commission', POST_SETTINGS.commission))
  return Number.isFinite(v) && v >= 0 && v <= 100 ? v : Number(POST_SETTINGS.commission)
}

export async function buyPost(
  db: Db,
  tid: number,
  viewer: number,
  now = Date.now(),
): Promise<void> {
  const post = await visiblePost(db, tid, viewer)
  if (!post.pay_type) throw refuse('该帖子无需付费')
  if (post.user_id === viewer) throw refuse('无需购买自己的帖子')
  const cents = Number(post.pay_price_cents)
  const percent = await commissionPercent(db)
  await db.transaction().execute(async (trx) => {
    // the primary key keeps a second purchase from charging again, also when two arrive at once;
    // it still succeeds, so a card shown before the first purchase can fetch what was bought
    const r = await trx
      .insertInto('post_purchase')
      .values({
        post_id: tid,
        user_id: viewer,
        price_cents: cents,
        created_at: new Date(now).toISOString(),
      })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return
    if (cents > 0) {
      await payFromCoins(trx, {
        payer: viewer,
        payee: post.user_id,
        cents,
        status: Flow.PAID_POST,
        postId: tid,
        commissionPercent: percent,
        now,
      })
    }
  })
}

/** the largest single tip, in cents */
export const MAX_TIP_CENTS = 1_000_000

export async function tipPost(
  db: Db,
  tid: number,
  viewer: number,
  cents: number,
  now = Date.now(),
): Promise<void> {
  if (!Number.isSafeInteger(cents) || cents <= 0 || cents > MAX_TIP_CENTS)
    throw refuse('打赏金额有误')
  const post = await visiblePost(db, tid, viewer)
  if (post.user_id === viewer) throw refuse('不能打赏自己的帖子')
  const percent = await commissionPercent(db)
  await db.transaction().execute(async (trx) => {
    await payFromCoins(trx, {
      payer: viewer,
      payee: post.user_id,
      cents,
      status: Flow.TIP,
      postId: tid,
      commissionPercent: percent,
      now,
    })
    await trx
      .insertInto('post_reward')
      .values({
        post_id: tid,
        user_id: viewer,
        money_cents: cents,
        created_at: new Date(now).toISOString(),
      })
      .execute()
    await trx
      .updateTable('post')
      .set((eb) => ({ give_reward_number: eb('give_reward_number', '+', 1) }))
      .where('id', '=', tid)
      .execute()
  })
  postsChanged()
}

export interface PayRecordEntry {
  id: number
  avatar: string
  nickName: string
  gender: number
  fansCount: number
  postCount: number
  createTime: string
  payTime: string
  money: string
}

export const PAY_RECORD_BUYERS = 2
export const PAY_RECORD_TIPPERS = 8

/** who bought (status 2) or tipped (status 8) a post, newest first; for the post's author only */
export async function payRecords(
  db: Db,
  tid: number,
  viewer: number,
  status: number,
  page: number,
): Promise<PayRecordEntry[]> {
  const post = await visiblePost(db, tid, viewer)
  if (post.user_id !== viewer) throw refuse('只有作者可以查看')
  const { limit, offset } = pageOf(page)
  const rows =
    status === PAY_RECORD_BUYERS
      ? await db
          .selectFrom('post_purchase')
          .select(['user_id', 'created_at', 'price_cents as cents'])
          .where('post_id', '=', tid)
          .orderBy('created_at', 'desc')
          .orderBy('user_id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      : await db
          .selectFrom('post_reward')
          .select(['user_id', 'created_at', 'money_cents as cents'])
          .where('post_id', '=', tid)
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
  const entries = await userEntries(db, [...new Set(rows.map((r) => Number(r.user_id)))])
  const entryOf = new Map(entries.map((e) => [e.id, e]))
  return rows.flatMap((r) => {
    const e = entryOf.get(Number(r.user_id))
    return e
      ? [{ ...e, payTime: formatTime(new Date(r.created_at)), money: centsToText(r.cents) }]
      : []
  })
}

export interface UserEntry {
  id: number
  avatar: string
  nickName: string
  gender: number
  fansCount: number
  postCount: number
  createTime: string
}

/** user list entries with their follower and post counts, in the order given */
export async function userEntries(db: Db, ids: number[]): Promise<UserEntry[]> {
  if (!ids.length) return []
  const [users, fans, posts] = await Promise.all([
    db
      .selectFrom('user')
      .select(['id', 'avatar', 'nick_name', 'gender', 'created_at'])
      .where('id', 'in', ids)
      .execute(),
    db
      .selectFrom('follow')
      .select((eb) => ['to_user_id', eb.fn.countAll<number>().as('n')])
      .where('to_user_id', 'in', ids)
      .groupBy('to_user_id')
      .execute(),
    db
      .selectFrom('post')
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
      .where('user_id', 'in', ids)
      .where('deleted', '=', 0)
      .groupBy('user_id')
      .execute(),
  ])
  const fansOf = new Map(fans.map((r) => [Number(r.to_user_id), Number(r.n)]))
  const postsOf = new Map(posts.map((r) => [Number(r.user_id), Number(r.n)]))
  const userOf = new Map(users.map((u) => [Number(u.id), u]))
  return ids.flatMap((id) => {
    const u = userOf.get(id)
    if (!u) return []
    return [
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
  })
}

export interface NewPost {
  userId: number
  circleId: number
  /** 0 everyone, 1 circle members only */
  type?: number
  postClass?: number
  title?: string
  content?: string
  fileUrls?: string[]
  fileType?: number
  image?: string | null
  payType?: number
  payPriceCents?: number
  ipLocate?: string
  discussId?: string | null
  voteType?: number
  voteTime?: string | null
  now?: number
}

/**
 * Writes a post. Visibility is fixed here: a post for members only, or one in a private
 * circle, is seen by the circle's members alone.
 */
export async function insertPost(db: Db, p: NewPost): Promise<number> {
  const circle = await findCircle(db, p.circleId)
  if (!circle) throw refuse('圈子不存在')
  const type = p.type === 1 ? 1 : 0
  const files = p.fileUrls ?? []
  const row = await db
    .insertInto('post')
    .values({
      user_id: p.userId,
      circle_id: p.circleId,
      type,
      members_only: type === 1 || circle.privacy_type === 1 ? 1 : 0,
      post_class: p.postClass ?? 0,
      title: p.title ?? '',
      content: p.content ?? '',
      file_urls: JSON.stringify(files),
      file_type: p.fileType ?? 0,
      image: p.image !== undefined ? p.image : (p.fileType ?? 0) === 0 ? (files[0] ?? null) : null,
      pay_type: p.payType ?? 0,
      pay_price_cents: p.payPriceCents ?? 0,
      ip_locate: p.ipLocate ?? '',
      discuss_id: p.discussId ?? null,
      vote_type: p.voteType ?? 0,
      vote_time: p.voteTime ?? null,
      created_at: new Date(p.now ?? Date.now()).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  postsChanged()
  return Number(row.id)
}

export interface NewReport {
  userId: number
  postId?: number | null
  targetUserId?: number | null
  type?: number | null
  reasons?: string
  content?: string
  fileUrls?: string[]
  now?: number
}

/** files a report against a post or a user */
export async function addReport(db: Db, r: NewReport): Promise<void> {
  if (r.postId == null && r.targetUserId == null) throw refuse('请选择举报对象')
  if (r.postId != null) await visiblePost(db, r.postId, r.userId)
  if (r.targetUserId != null) {
    const u = await db
      .selectFrom('user')
      .select('id')
      .where('id', '=', r.targetUserId)
      .executeTakeFirst()
    if (!u) throw refuse('用户不存在')
  }
  await db
    .insertInto('report')
    .values({
      user_id: r.userId,
      post_id: r.postId ?? null,
      target_user_id: r.targetUserId ?? null,
      type: r.type ?? null,
      reasons: r.reasons ?? '',
      content: r.content ?? '',
      file_urls: JSON.stringify(r.fileUrls ?? []),
      created_at: new Date(r.now ?? Date.now()).toISOString(),
    })
    .execute()
}
