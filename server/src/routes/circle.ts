// /api/circle/: what post screens need of circles.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { requireUser, viewerId } from '../context.ts'
import { ok } from '../http.ts'
import { circleRecord, myCircles, roleIn, ROLE_NONE } from '../services/circles.ts'
import { Id, Page, toId } from './post.ts'

const CircleBody = Type.Object({ id: Id })

export default async function circleRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = fastify.ctx

  // a guest is simply not a member: the join screen then asks them to log in
  app.post('/api/circle/isJoinCircle', { schema: { body: CircleBody } }, async (req) => {
    return ok((await roleIn(db, toId(req.body.id), await viewerId(req))) !== ROLE_NONE)
  })

  app.post('/api/circle/queryCircleById', { schema: { body: CircleBody } }, async (req) => {
    return ok(await circleRecord(db, toId(req.body.id)))
  })

  app.post(
    '/api/circle/myCirList',
    { schema: { body: Type.Object({ page: Page }) } },
    async (req) => {
      return ok(await myCircles(db, await requireUser(req), Number(req.body.page)))
    },
  )

  // a non-member gets a record without `type`, which unlocks nothing
  app.post('/api/circle/getRoleInCircleByUser', { schema: { body: CircleBody } }, async (req) => {
    const userId = await requireUser(req)
    const circleId = toId(req.body.id)
    const role = await roleIn(db, circleId, userId)
    return ok(role === ROLE_NONE ? { circleId, userId } : { circleId, userId, type: role })
  })
}
