// /api/member/isFollow and /api/member/follow.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../context.ts'
import { ok } from '../http.ts'
import { isFollowing, toggleFollow } from '../services/follows.ts'
import { Id, toId } from './post.ts'

const ToUserBody = Type.Object({ toUserId: Id })

export default async function followRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const ctx = fastify.ctx

  app.post('/api/member/isFollow', { schema: { body: ToUserBody } }, async (req) => {
    return ok(await isFollowing(ctx.db, await requireUser(req), toId(req.body.toUserId)))
  })

  app.post('/api/member/follow', { schema: { body: ToUserBody } }, async (req) => {
    const now = await toggleFollow(
      ctx.db,
      await requireUser(req),
      toId(req.body.toUserId),
      ctx.now(),
    )
    return ok(null, now ? '关注成功' : '取消关注成功')
  })
}
