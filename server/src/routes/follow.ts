// /api/member/isFollow and /api/member/follow.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { isFollowing, toggleFollow } from '../services/follows.ts'
import { route } from './define.ts'
import { toId } from './ids.ts'

export default async function followRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  route(app, 'isFollow', async ({ body, userId }) =>
    ok(await isFollowing(db, userId, toId(body.toUserId))),
  )

  route(app, 'follow', async ({ body, userId, now }) => {
    // The call flips the follow, so there is no separate unfollow route. The boolean is the state
    // after the flip and decides only the message, since the data stays null.
    const following = await toggleFollow(db, userId, toId(body.toUserId), now)
    return ok(null, following ? '关注成功' : '取消关注成功')
  })
}
