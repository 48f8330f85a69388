// Votes: one ballot per user and post, options of that post only, until the closing time.
import type { Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import { insertPost, postsChanged, visiblePost } from './post-store.ts'

export const SINGLE_CHOICE = 0
export const MULTIPLE_CHOICE = 1

export async function castVote(
  db: Db,
  tid: number,
  viewer: number,
  optionIds: number[],
  now: number,
): Promise<void> {
  const post = await visiblePost(db, tid, viewer)
  if (post.post_class !== 2) throw refuse('该帖子不是投票')
  if (post.vote_time && Date.parse(post.vote_time) <= now) throw refuse('投票已过期了!')
  const ids = [...new Set(optionIds)]
  if (!ids.length) throw refuse('请选择投票选项')
  if (ids.length !== optionIds.length) throw refuse('投票选项有误')
  if (Number(post.vote_type) === SINGLE_CHOICE && ids.length > 1)
    throw refuse('单选投票只能选择一项')
  const found = await db
    .selectFrom('vote_option')
    .select('id')
    .where('post_id', '=', tid)
    .where('id', 'in', ids)
    .execute()
  if (found.length !== ids.length) throw refuse('投票选项有误')
  await db.transaction().execute(async (trx) => {
    const ballot = await trx
      .insertInto('vote_ballot')
      .values({ post_id: tid, user_id: viewer, created_at: new Date(now).toISOString() })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .executeTakeFirst()
    if (Number(ballot.numInsertedOrUpdatedRows ?? 0) === 0) throw refuse('您已经投过票啦!')
    await trx
      .insertInto('vote_choice')
      .values(ids.map((option_id) => ({ option_id, post_id: tid, user_id: viewer })))
      .execute()
    await trx
      .updateTable('vote_option')
      .set((eb) => ({ ticket_num: eb('ticket_num', '+', 1) }))
      .where('id', 'in', ids)
      .execute()
  })
  postsChanged()
}

export interface NewVote {
  userId: number
  circleId: number
  type?: number
  title?: string
  content?: string
  voteType: number
  /** ISO closing time */
  voteTime: string
  options: string[]
  now: number
}

/** publishes a vote post with its options; returns the post id */
export async function createVote(db: Db, v: NewVote): Promise<number> {
  if (!v.options.length) throw refuse('请添加投票选项')
  const postId = await db.transaction().execute((trx) => writeVote(trx, v))
  postsChanged()
  return postId
}

/** writes a vote post and its options, in their order, inside the caller's transaction */
export async function writeVote(trx: Db, v: NewVote): Promise<number> {
  const postId = await insertPost(trx, {
    userId: v.userId,
    circleId: v.circleId,
    type: v.type,
    postClass: 2,
    title: v.title,
    content: v.content,
    voteType: v.voteType === SINGLE_CHOICE ? SINGLE_CHOICE : MULTIPLE_CHOICE,
    voteTime: v.voteTime,
    now: v.now,
  })
  await trx
    .insertInto('vote_option')
    .values(v.options.map((content, seq) => ({ post_id: postId, seq, content })))
    .execute()
  return postId
}
