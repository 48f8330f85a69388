// /api/other/updateInfo: the newest release of the app for the platform that asks.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { releasesFor } from '../services/releases.ts'
import { route } from './define.ts'

export default async function releaseRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  route(app, 'updateInfo', async ({ body }) => ok(await releasesFor(db, body.os)))
}
