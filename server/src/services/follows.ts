// Following other users.
import type { Db } from '../db/index.ts'
import { refuse } from '../http.ts'

export async function isFollowing(db: Db, userId: number, toUserId: number): Promise<boolean> {
  const row = await db
    .selectFrom('follow')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('to_user_id', '=', toUserId)
    .executeTakeFirst()
  return !!row
}

/** toggles following; returns whether the user now follows the other */
export async function toggleFollow(
  db: Db,
  userId: number,
  toUserId: number,
  now: number,
): Promise<boolean> {
  if (userId === toUserId) throw refuse('不能关注自己')
  const other = await db
    .selectFrom('user')
    .select(['id', 'cancelled_at'])
    .where('id', '=', toUserId)
    .executeTakeFirst()
  if (!other) throw refuse('用户不存在')
  const gone = await db
    .deleteFrom('follow')
    .where('user_id', '=', userId)
    .where('to_user_id', '=', toUserId)
    .executeTakeFirst()
  if (Number(gone.numDeletedRows) > 0) return false
  // an unfollow still goes through, a new follow of a cancelled account does not
  if (other.cancelled_at != null) throw refuse('该用户已注销')
  await db
    .insertInto('follow')
    .values({ user_id: userId, to_user_id: toUserId, created_at: new Date(now).toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'to_user_id']).doNothing())
    .execute()
  return true
}
