// The post lists of one user: those they wrote (their profile, their own list) and those they
// liked.
import type { Db } from '../db/index.ts'
import { PAGE_SIZE } from './circles.ts'
import type { PostRecord, PostRow } from './post-record.ts'
import { postRecords } from './post-record.ts'
import { pageOf, postRows, visibleTo } from './post-store.ts'

/** the posts of `userId` that `viewer` may see, newest first (the author sees all their own) */
export async function postsByUser(
  db: Db,
  userId: number,
  viewer: number | null,
  page: number,
  now: number,
): Promise<PostRecord[]> {
  const { limit, offset } = pageOf(page)
  const rows = await postRows(db)
    .where('post.user_id', '=', userId)
    .where(visibleTo(viewer))
    .orderBy('post.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return postRecords(db, rows as PostRow[], viewer, now)
}

/** the posts the user liked, the latest like first; a post they can no longer see is left out */
export async function likedPosts(
  db: Db,
  userId: number,
  page: number,
  now: number,
): Promise<PostRecord[]> {
  const rows = await postRows(db)
    .innerJoin('post_like', 'post_like.post_id', 'post.id')
    .where('post_like.user_id', '=', userId)
    .where(visibleTo(userId))
    .orderBy('post_like.created_at', 'desc')
    .orderBy('post.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(Math.max(0, page) * PAGE_SIZE)
    .execute()
  return postRecords(db, rows as PostRow[], userId, now)
}
