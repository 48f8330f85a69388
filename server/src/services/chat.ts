// Who a user may hold a conversation with. Every road into a chat (a message sent over the
// socket, a page of history, marking it read) asks here first.
import type { Db } from '../db/index.ts'
import { refuse } from '../http.ts'

export const NOT_TO_ONESELF = '不能给自己发消息'

/** the partner of a conversation the user starts; refuses oneself and users that do not exist */
export async function chatPartner(db: Db, userId: number, toUserId: number): Promise<number> {
  if (toUserId === userId) throw refuse(NOT_TO_ONESELF)
  const other = await db
    .selectFrom('user')
    .select('id')
    .where('id', '=', toUserId)
    .executeTakeFirst()
  if (!other) throw refuse('用户不存在')
  return toUserId
}
