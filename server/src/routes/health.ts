// GET /healthz: whether this process can serve, for the proxy or orchestrator in front of it.
// It is not part of the app's API (the app never calls it, and it lives outside /api): its
// answer is in the HTTP status, which is what load balancers read, where the API always answers
// 200 with an envelope. Whoever can reach the port may ask; it tells only what is down.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

/** a store that has not answered by then counts as down: a probe must not hang with it */
export const PROBE_MS = 2_000

type State = 'up' | 'down'

function within<T>(ms: number, work: Promise<T>, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)))
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const database = async (): Promise<State> => {
    try {
      await sql`select 1`.execute(ctx.db)
      return 'up'
    } catch (err) {
      // the reason stays in the log: a driver's message may name hosts and users
      ctx.log.warn({ err }, 'health check: the database did not answer')
      return 'down'
    }
  }
  const redis = async (): Promise<State> => ((await ctx.shared!.reachable()) ? 'up' : 'down')

  app.get('/healthz', async (_req, reply) => {
    const [db, shared] = await Promise.all([
      within(PROBE_MS, database(), 'down'),
      ctx.shared ? within(PROBE_MS, redis(), 'down') : undefined,
    ])
    const up = db === 'up' && shared !== 'down'
    return reply
      .code(up ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: up ? 'ok' : 'down', database: db, ...(shared ? { redis: shared } : {}) })
  })
}
