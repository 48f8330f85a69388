// /api/friend/: friend requests and their answers, friendship, and the lists of people.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { chatPartner } from '../services/chat.ts'
import {
  answerRequest,
  areFriends,
  followList,
  friendList,
  requestFriend,
} from '../services/friends.ts'
import { route } from './define.ts'

export default async function friendRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const { db } = ctx

  route(app, 'addFriend', async ({ userId, body, now }) => {
    // Only the outcome 'friends' gives the message that the two are now friends; every other
    // outcome reads as a request sent.
    const outcome = await requestFriend(ctx, userId, Number(body.toUserId), body.friendMsg, now)
    return ok(null, outcome === 'friends' ? '你们已成为好友' : '好友请求已发送')
  })

  route(app, 'isFriend', async ({ userId, body }) => {
    const other = Number(body.toUserId)
    // Asking about oneself is answered before any query. Number() comes first because === would
    // find "7" and 7 different.
    if (other === userId) return ok(false)
    // The result is dropped: the call matters here for its failure, which ends the request before
    // friendship is looked up.
    await chatPartner(db, userId, other)
    return ok(await areFriends(db, userId, other))
  })

  route(app, 'passOrUnPass', async ({ userId, body, now }) => {
    const agree = await answerRequest(db, userId, Number(body.id), body.type, now)
    return ok({ agree })
  })

  route(app, 'userList', async ({ userId, body }) => {
    const page = Number(body.page)
    const type = Number(body.type)
    if (type === 0) return ok(await friendList(db, userId, page))
    // Type 1 lists followers; any number other than 0 and 1, such as 2, lists the people followed.
    return ok(await followList(db, userId, type === 1 ? 'followers' : 'following', page))
  })
}
