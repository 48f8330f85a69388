// /api/msg/getMyUnRead: the count on the messages tab.
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../context.ts'
import { ok } from '../http.ts'

export default async function msgRoutes(fastify: FastifyInstance): Promise<void> {
  const { db } = fastify.ctx

  // unread notices of every kind; unread chat messages join this count when chat arrives
  fastify.post('/api/msg/getMyUnRead', async (req) => {
    const userId = await requireUser(req)
    const row = await db
      .selectFrom('notice')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('read_ok', '=', 0)
      .executeTakeFirst()
    return ok(Number(row?.n ?? 0))
  })
}
