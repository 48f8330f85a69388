// /api/sign/: the daily sign-in and the sign-in screen's figures.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { signConfig, signIn } from '../services/sign-in.ts'
import { route } from './define.ts'

/**
 * Both routes work on the caller's own id at the request's time; the text signIn returns serves as
 * the reply's data and as its message.
 */
export default async function signRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  route(app, 'sgin', async ({ userId, now }) => {
    const text = await signIn(db, userId, now)
    return ok(text, text)
  })
  route(app, 'getSignConfig', async ({ userId, now }) => ok(await signConfig(db, userId, now)))
}
