// What a post card does to a post: likes, deletion, and the moderators' top and essence marks.
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import { ROLE_ADMIN, roleIn } from './circles.ts'
import { NOTICE_LIKE, notify } from './notices.ts'
import type { PostRow } from './post-record.ts'
import { countPosts, postsChanged, visiblePost } from './post-store.ts'
import { returnEnvelope } from './redpacket.ts'

/** toggles the viewer's like; returns whether the post is now liked */
export async function toggleLike(
  ctx: AppContext,
  tid: number,
  viewer: number,
  now: number,
): Promise<boolean> {
  const { db } = ctx
  const post = await visiblePost(db, tid, viewer)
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

export async function deletePost(db: Db, tid: number, viewer: number, now: number): Promise<void> {
  const post = await visiblePost(db, tid, viewer)
  const r = await rightsOn(db, post, viewer)
  if (!r.author && !r.moderator) throw refuse('无权删除该帖子')
  await db.transaction().execute(async (trx) => {
    const gone = await trx
      .updateTable('post')
      .set({ deleted: 1 })
      .where('id', '=', tid)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    // a second delete arriving meanwhile finds nothing left to take off the counts
    if (Number(gone.numUpdatedRows) === 0) return
    await countPosts(trx, post.circle_id, post.user_id, -1)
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
