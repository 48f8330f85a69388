// The post store: the rows of posts with their author and circle, who may see them, writing a
// post, and the kept post counts of circles and users.
import type { ExpressionBuilder } from 'kysely'
import type { DB, Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import { findCircle, PAGE_SIZE, roleIn } from './circles.ts'
import { markPaidMedia } from './files.ts'
import { paidParts, type PostRow } from './post-record.ts'

let generation = 0

/**
 * Said after a post has changed; moves `postsGeneration`. The kept feed pages do not need it:
 * they follow the store's own writes, each dropping only for what it shows (see feeds.ts).
 */
export function postsChanged(): void {
  generation++
}

/** moves with every `postsChanged` */
export function postsGeneration(): number {
  return generation
}

/** the rows of page `page` (from 0) of a post list */
export const pageOf = (page: number) => ({
  limit: PAGE_SIZE,
  offset: Math.max(0, page) * PAGE_SIZE,
})

/**
 * Whether page `page` of any post list is certainly empty: no list holds more posts than the
 * store has ever had (ids only grow), and the highest id is one step down the primary key. A
 * page number far beyond the end is answered without walking the index up to it.
 */
export async function pastTheEnd(db: Db, page: number): Promise<boolean> {
  const { offset } = pageOf(page)
  if (offset === 0) return false
  const row = await db
    .selectFrom('post')
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirst()
  return offset >= Number(row?.top ?? 0)
}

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

/** the post if the viewer may see it; refuses otherwise */
export async function visiblePost(db: Db, tid: number, viewer: number | null): Promise<PostRow> {
  const row = await postRows(db).where('post.id', '=', tid).executeTakeFirst()
  if (!row) throw refuse('帖子不存在或已删除')
  await mayBeSeen(db, row, viewer)
  return row as PostRow
}

/** who wrote the post and where, if the viewer may see it (refuses otherwise); the row alone */
export async function visiblePostOwner(
  db: Db,
  tid: number,
  viewer: number | null,
): Promise<{ user_id: number; circle_id: number }> {
  const row = await db
    .selectFrom('post')
    .select(['user_id', 'circle_id', 'members_only'])
    .where('id', '=', tid)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!row) throw refuse('帖子不存在或已删除')
  await mayBeSeen(db, row, viewer)
  return row
}

async function mayBeSeen(
  db: Db,
  row: { members_only: number; user_id: number; circle_id: number },
  viewer: number | null,
): Promise<void> {
  if (
    row.members_only &&
    row.user_id !== viewer &&
    (await roleIn(db, row.circle_id, viewer)) === 0
  ) {
    throw refuse('该帖子仅圈内成员可见')
  }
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
  now: number
}

/**
 * Writes a post. Visibility is fixed here: a post for members only, or one in a private
 * circle, is seen by the circle's members alone. A post that sells its media takes the author's
 * own stored files among them off the open shelf: from then on they are served only at the
 * signed addresses its buyers get.
 */
export async function insertPost(db: Db, p: NewPost): Promise<number> {
  const circle = await findCircle(db, p.circleId)
  if (!circle) throw refuse('圈子不存在')
  const type = p.type === 1 ? 1 : 0
  const files = p.fileUrls ?? []
  const payType = p.payType ?? 0
  const image =
    p.image !== undefined ? p.image : (p.fileType ?? 0) === 0 ? (files[0] ?? null) : null
  const write = async (trx: Db) => {
    const row = await trx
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
        image,
        pay_type: payType,
        pay_price_cents: p.payPriceCents ?? 0,
        ip_locate: p.ipLocate ?? '',
        discuss_id: p.discussId ?? null,
        vote_type: p.voteType ?? 0,
        vote_time: p.voteTime ?? null,
        created_at: new Date(p.now).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await countPosts(trx, p.circleId, p.userId, 1)
    return Number(row.id)
  }
  // the counts move in the same transaction as the post, the caller's if there is one
  const id = await (db.isTransaction ? write(db) : db.transaction().execute(write))
  if (paidParts(payType).media) await markPaidMedia(db, p.userId, [...files, image])
  postsChanged()
  return id
}

/**
 * Moves the kept post counts of a circle and of a user by `by` (1 for a post written or brought
 * back, -1 for one deleted); run it in the transaction of that change.
 */
export async function countPosts(
  trx: Db,
  circleId: number,
  userId: number,
  by: 1 | -1,
): Promise<void> {
  await trx
    .updateTable('circle')
    .set((eb) => ({ post_count: eb('post_count', '+', by) }))
    .where('id', '=', circleId)
    .execute()
  await trx
    .updateTable('user')
    .set((eb) => ({ post_count: eb('post_count', '+', by) }))
    .where('id', '=', userId)
    .execute()
}
