// /api/msg/getMyUnRead: the count on the messages tab.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { unreadNotices } from '../services/notices.ts'
import { route } from './define.ts'

export default async function msgRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  // unread notices of every kind; unread chat messages join this count when chat arrives
  route(app, 'getMyUnRead', async ({ userId }) => ok(await unreadNotices(db, userId)))
}
