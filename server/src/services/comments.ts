// Comments on posts: answers to any depth, likes, deletion with the answers below.
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import { NOTICE_COMMENT, notify } from './notices.ts'
import { postRows, postsChanged, visiblePost } from './post-store.ts'
import { grantTask } from './sign-in.ts'
import { formatTime } from './users.ts'

export const MAX_COMMENT_LENGTH = 500

export interface CommentRecord {
  id: number
  parentId: number | null
  userId: number
  nickName: string
  avatar: string
  content: string
  createTime: string
  dzCount: number
  isDz: number
}

/** every comment of the post, oldest first, and whether the viewer may delete all of them */
export async function listComments(
  db: Db,
  tid: number,
  viewer: number | null,
): Promise<{ list: CommentRecord[]; deleOk: boolean }> {
  const post = await visiblePost(db, tid, viewer)
  const rows = await db
    .selectFrom('comment')
    .innerJoin('user', 'user.id', 'comment.user_id')
    .selectAll('comment')
    .select(['user.nick_name', 'user.avatar'])
    .where('comment.post_id', '=', tid)
    .orderBy('comment.id')
    .execute()
  const liked =
    viewer == null || !rows.length
      ? []
      : await db
          .selectFrom('comment_like')
          .innerJoin('comment', 'comment.id', 'comment_like.comment_id')
          .select('comment_like.comment_id')
          .where('comment.post_id', '=', tid)
          .where('comment_like.user_id', '=', viewer)
          .execute()
  const likedSet = new Set(liked.map((l) => Number(l.comment_id)))
  return {
    list: rows.map((r) => ({
      id: Number(r.id),
      parentId: r.parent_id == null ? null : Number(r.parent_id),
      userId: Number(r.user_id),
      nickName: r.nick_name,
      avatar: r.avatar,
      content: r.content,
      createTime: formatTime(new Date(r.created_at)),
      dzCount: Number(r.like_count),
      isDz: likedSet.has(Number(r.id)) ? 1 : 0,
    })),
    deleOk: viewer != null && post.user_id === viewer,
  }
}

export async function addComment(
  ctx: AppContext,
  tid: number,
  viewer: number,
  parentId: number | null,
  text: string,
  now: number,
): Promise<number> {
  const { db } = ctx
  const content = text.trim()
  // NULs show as nothing: a comment of them and spaces is as empty as one of spaces
  if (!content.replaceAll('\0', '').trim()) throw refuse('评论内容不能为空')
  if ([...content].length > MAX_COMMENT_LENGTH) throw refuse(`评论不能超过${MAX_COMMENT_LENGTH}字`)
  const post = await visiblePost(db, tid, viewer)
  if (parentId != null) {
    const parent = await db
      .selectFrom('comment')
      .select('id')
      .where('id', '=', parentId)
      .where('post_id', '=', tid)
      .executeTakeFirst()
    if (!parent) throw refuse('回复的评论不存在')
  }
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('comment')
      .values({
        post_id: tid,
        user_id: viewer,
        parent_id: parentId,
        content,
        created_at: new Date(now).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('post')
      .set((eb) => ({ chat_number: eb('chat_number', '+', 1) }))
      .where('id', '=', tid)
      .execute()
    await grantTask(trx, viewer, 'comment', now)
    return Number(row.id)
  })
  postsChanged()
  if (post.user_id !== viewer) {
    await notify(ctx, {
      userId: post.user_id,
      type: NOTICE_COMMENT,
      content,
      tid,
      fromUser: viewer,
      now,
    })
  }
  return id
}

async function findComment(db: Db, commentId: number) {
  const c = await db
    .selectFrom('comment')
    .selectAll()
    .where('id', '=', commentId)
    .executeTakeFirst()
  if (!c) throw refuse('评论不存在')
  return c
}

/** toggles the viewer's like of a comment; returns whether it is now liked */
export async function toggleCommentLike(
  db: Db,
  commentId: number,
  viewer: number,
  now: number,
): Promise<boolean> {
  const c = await findComment(db, commentId)
  await visiblePost(db, c.post_id, viewer)
  return db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('comment_like')
      .where('comment_id', '=', commentId)
      .where('user_id', '=', viewer)
      .executeTakeFirst()
    if (Number(gone.numDeletedRows) > 0) {
      await trx
        .updateTable('comment')
        .set((eb) => ({ like_count: eb('like_count', '-', 1) }))
        .where('id', '=', commentId)
        .where('like_count', '>', 0)
        .execute()
      return false
    }
    await trx
      .insertInto('comment_like')
      .values({ comment_id: commentId, user_id: viewer, created_at: new Date(now).toISOString() })
      .execute()
    await trx
      .updateTable('comment')
      .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
      .where('id', '=', commentId)
      .execute()
    return true
  })
}

/** ids of the comment and every answer below it, from (id, parent) pairs */
export function subtreeIds(
  all: { id: number; parent_id: number | null }[],
  rootId: number,
): number[] {
  const children = new Map<number, number[]>()
  for (const c of all) {
    if (c.parent_id == null) continue
    const list = children.get(c.parent_id) ?? []
    list.push(c.id)
    children.set(c.parent_id, list)
  }
  const out: number[] = []
  const seen = new Set<number>()
  const stack = [rootId]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    out.push(id)
    stack.push(...(children.get(id) ?? []))
  }
  return out
}

/** by the comment's author or the post's author; the answers below it go with it */
export async function deleteComment(db: Db, commentId: number, viewer: number): Promise<number> {
  const c = await findComment(db, commentId)
  const post = await postRows(db).where('post.id', '=', c.post_id).executeTakeFirst()
  if (c.user_id !== viewer && post?.user_id !== viewer) throw refuse('无权删除该评论')
  const removed = await db.transaction().execute(async (trx) => {
    const all = await trx
      .selectFrom('comment')
      .select(['id', 'parent_id'])
      .where('post_id', '=', c.post_id)
      .execute()
    const ids = subtreeIds(
      all.map((r) => ({
        id: Number(r.id),
        parent_id: r.parent_id == null ? null : Number(r.parent_id),
      })),
      commentId,
    )
    await trx.deleteFrom('comment').where('id', 'in', ids).execute()
    await trx
      .updateTable('post')
      .set((eb) => ({
        chat_number: eb
          .selectFrom('comment')
          .select(eb.fn.countAll<number>().as('n'))
          .where('comment.post_id', '=', c.post_id),
      }))
      .where('id', '=', c.post_id)
      .execute()
    return ids.length
  })
  postsChanged()
  return removed
}
