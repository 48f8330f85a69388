// /api/circle/: what post screens need of circles.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { circleRecord, myCircles, roleIn, ROLE_NONE } from '../services/circles.ts'
import { route } from './define.ts'
import { toId } from './ids.ts'

export default async function circleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  // a guest is simply not a member: the join screen then asks them to log in
  route(app, 'isJoinCircle', async ({ body, viewer }) =>
    ok((await roleIn(db, toId(body.id), await viewer())) !== ROLE_NONE),
  )

  route(app, 'queryCircleById', async ({ body }) => ok(await circleRecord(db, toId(body.id))))

  route(app, 'myCirList', async ({ body, userId }) =>
    ok(await myCircles(db, userId, Number(body.page))),
  )

  // a non-member gets a record without `type`, which unlocks nothing
  route(app, 'getRoleInCircleByUser', async ({ body, userId }) => {
    const circleId = toId(body.id)
    const role = await roleIn(db, circleId, userId)
    return ok(role === ROLE_NONE ? { circleId, userId } : { circleId, userId, type: role })
  })
}
