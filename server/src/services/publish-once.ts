// A publication happens once per key the client gave it. The key's row is claimed first, in the
// transaction that writes the post, so a repeat (a retry after a lost reply, a second tap, two
// requests at once) stops before any post is written or any coin moves, and is answered with the
// post the first one made. A refused publication takes its claim back with it: nothing was made,
// and the same key may try again.
import type { Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import { postsChanged } from './post-store.ts'
import { grantTask } from './sign-in.ts'

export type PublishKind = 'img' | 'video' | 'envelope' | 'vote'

/** the post a key of this user already made, or null when it made none */
export async function publishedBefore(
  db: Db,
  userId: number,
  key: string | undefined,
  kind: PublishKind,
): Promise<number | null> {
  if (!key) return null
  const row = await db
    .selectFrom('publish_request')
    .select(['kind', 'post_id'])
    .where('user_id', '=', userId)
    .where('request_id', '=', key)
    .executeTakeFirst()
  if (!row) return null
  // a client that gives one key two forms is not retrying: neither is the answer of the other
  if (row.kind !== kind) throw refuse('该请求编号已用于另一次发布,请重新发布')
  return Number(row.post_id)
}

/**
 * Runs `write` (which writes the post inside the transaction it is given and returns its id)
 * once for the user's key; returns the post's id, the first one's for a repeat.
 */
export async function publishOnce(
  db: Db,
  p: { userId: number; key: string | undefined; kind: PublishKind; now: number },
  write: (trx: Db) => Promise<number>,
): Promise<number> {
  const { userId, key, kind } = p
  const made = await db.transaction().execute(async (trx) => {
    if (key) {
      // the primary key settles two claims at once: the second waits for the first to commit
      // and then claims nothing
      const claim = await trx
        .insertInto('publish_request')
        .values({
          user_id: userId,
          request_id: key,
          kind,
          created_at: new Date(p.now).toISOString(),
        })
        .onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing())
        .executeTakeFirst()
      if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) return null
    }
    const postId = await write(trx)
    await grantTask(trx, userId, 'post', p.now)
    if (key)
      await trx
        .updateTable('publish_request')
        .set({ post_id: postId })
        .where('user_id', '=', userId)
        .where('request_id', '=', key)
        .execute()
    return postId
  })
  if (made != null) {
    postsChanged()
    return made
  }
  const first = await publishedBefore(db, userId, key, kind)
  if (first == null) throw new Error('a claimed publish key has no row')
  return first
}
