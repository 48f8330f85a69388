// Friendship: a request with a message, answered by the one it was sent to. A request is a
// friend-request notice of its addressee; accepting it makes the two friends both ways.
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import { chatPartner } from './chat.ts'
import { addNotice, inTransaction, NOTICE_FRIEND, pushNotice } from './notices.ts'
import { openUser } from './profiles.ts'
import { userEntries, type UserEntry } from './users.ts'

export const AGREE_OPEN = 0
export const AGREE_ACCEPTED = 1
export const AGREE_REFUSED = 2

export const NOT_FRIENDS = '你们还不是好友,请先添加对方为好友'
const DEFAULT_REQUEST = '请求添加你为好友'
const FRIENDS_PER_PAGE = 10

export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('friend')
    .select('user_id')
    .where('user_id', '=', a)
    .where('friend_id', '=', b)
    .executeTakeFirst()
  return !!row
}

async function befriend(db: Db, a: number, b: number, now: number): Promise<void> {
  const created_at = new Date(now).toISOString()
  await db
    .insertInto('friend')
    .values([
      { user_id: a, friend_id: b, created_at },
      { user_id: b, friend_id: a, created_at },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .execute()
}

/** the open request `from` sent `to`, if any */
function openRequest(db: Db, from: number, to: number) {
  return db
    .selectFrom('notice')
    .select(['id'])
    .where('user_id', '=', to)
    .where('type', '=', NOTICE_FRIEND)
    .where('tid', 'is', null)
    .where('from_user', '=', from)
    .where('agree', '=', AGREE_OPEN)
    .executeTakeFirst()
}

/**
 * Sends `toUserId` a friend request, which reaches them as a notice (pushed when they are
 * connected). When they have asked the user already, the two simply become friends.
 */
export async function requestFriend(
  ctx: AppContext,
  userId: number,
  toUserId: number,
  message: string,
  now: number,
): Promise<'sent' | 'friends'> {
  if (toUserId === userId) throw refuse('不能添加自己为好友')
  await chatPartner(ctx.db, userId, toUserId)
  await openUser(ctx.db, toUserId)
  const { notice, outcome } = await inTransaction(ctx.db, async (trx) => {
    if (await areFriends(trx, userId, toUserId)) throw refuse('你们已经是好友了')
    const theirs = await openRequest(trx, toUserId, userId)
    if (theirs) {
      await trx
        .updateTable('notice')
        .set({ agree: AGREE_ACCEPTED })
        .where('id', '=', theirs.id)
        .execute()
      await befriend(trx, userId, toUserId, now)
      return { notice: null, outcome: 'friends' as const }
    }
    if (await openRequest(trx, userId, toUserId)) throw refuse('已发送过好友请求,请等待对方回复')
    const notice = await addNotice(trx, {
      userId: toUserId,
      type: NOTICE_FRIEND,
      content: message.trim() || DEFAULT_REQUEST,
      fromUser: userId,
      now,
    })
    return { notice, outcome: 'sent' as const }
  })
  if (notice) pushNotice(ctx, notice).catch((err) => ctx.log.warn({ err }, 'notice not delivered'))
  return outcome
}

/**
 * Answers a friend request the user received: 1 accepts, 2 refuses. An accepted request stays
 * accepted; a refused one may be refused again, or still accepted. Returns the new state.
 */
export async function answerRequest(
  db: Db,
  userId: number,
  noticeId: number,
  answer: 1 | 2,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const req = await trx
      .selectFrom('notice')
      .select(['id', 'from_user', 'agree'])
      .where('id', '=', noticeId)
      .where('user_id', '=', userId)
      .where('type', '=', NOTICE_FRIEND)
      .executeTakeFirst()
    if (!req || req.from_user == null) throw refuse('好友请求不存在')
    const from = Number(req.from_user)
    if (Number(req.agree) === AGREE_ACCEPTED) return AGREE_ACCEPTED
    if (answer === AGREE_ACCEPTED) {
      const sender = await trx
        .selectFrom('user')
        .select(['id', 'cancelled_at'])
        .where('id', '=', from)
        .executeTakeFirst()
      if (!sender) throw refuse('对方账号已不存在')
      if (sender.cancelled_at != null) throw refuse('该用户已注销')
      await befriend(trx, userId, from, now)
    }
    await trx.updateTable('notice').set({ agree: answer }).where('id', '=', req.id).execute()
    return answer
  })
}

/** the user's friends, newest friendship first */
export async function friendList(db: Db, userId: number, page: number): Promise<UserEntry[]> {
  const rows = await db
    .selectFrom('friend')
    .innerJoin('user', 'user.id', 'friend.friend_id')
    .select('friend.friend_id')
    .where('friend.user_id', '=', userId)
    // a cancelled account is no longer anyone's friend to show (the chat history stays)
    .where('user.cancelled_at', 'is', null)
    .orderBy('friend.created_at', 'desc')
    .orderBy('friend.friend_id', 'desc')
    .limit(FRIENDS_PER_PAGE)
    .offset(page * FRIENDS_PER_PAGE)
    .execute()
  return userEntries(
    db,
    rows.map((r) => Number(r.friend_id)),
  )
}

/** the user's followers (`followers`) or the users they follow, newest first */
export async function followList(
  db: Db,
  userId: number,
  which: 'followers' | 'following',
  page: number,
): Promise<UserEntry[]> {
  // cancelled accounts are left out before the page is cut, so a page stays full
  const rows =
    which === 'followers'
      ? await db
          .selectFrom('follow')
          .innerJoin('user', 'user.id', 'follow.user_id')
          .select('follow.user_id as id')
          .where('follow.to_user_id', '=', userId)
          .where('user.cancelled_at', 'is', null)
          .orderBy('follow.created_at', 'desc')
          .limit(FRIENDS_PER_PAGE)
          .offset(page * FRIENDS_PER_PAGE)
          .execute()
      : await db
          .selectFrom('follow')
          .innerJoin('user', 'user.id', 'follow.to_user_id')
          .select('follow.to_user_id as id')
          .where('follow.user_id', '=', userId)
          .where('user.cancelled_at', 'is', null)
          .orderBy('follow.created_at', 'desc')
          .limit(FRIENDS_PER_PAGE)
          .offset(page * FRIENDS_PER_PAGE)
          .execute()
  return userEntries(
    db,
    rows.map((r) => Number(r.id)),
  )
}
