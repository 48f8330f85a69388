import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify'
import { ApiError, Codes } from './http.ts'
import { migrate, openDb } from './db/index.ts'
import type { Settings } from './settings.ts'
import type { AppContext, Pusher } from './context.ts'
import { registerRoutes } from './routes/index.ts'

export interface BuildOptions {
  logger?: FastifyBaseLogger
}

/** builds the whole server on the given settings; tests build it on a temporary data folder */
export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...(opts.logger ? { loggerInstance: opts.logger } : { logger: false }),
    bodyLimit: 1024 * 1024,
    trustProxy: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  })

  const db = openDb(settings)
  await migrate(db)
  const hub: Pusher = { push: () => {} }
  const ctx: AppContext = { db, settings, hub, log: app.log }
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => db.destroy())

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.send({ code: err.code, msg: err.message, data: err.data })
    if ((err as FastifyError).validation) {
      return reply.send({ code: Codes.BAD_REQUEST, msg: '请求参数有误', data: null })
    }
    if ((err as FastifyError).statusCode === 429) {
      return reply.send({ code: Codes.TOO_MANY, msg: '操作太频繁,请稍后再试', data: null })
    }
    if ((err as FastifyError).statusCode && (err as FastifyError).statusCode! < 500) {
      return reply.send({ code: Codes.BAD_REQUEST, msg: '请求有误', data: null })
    }
    req.log.error({ err }, 'request failed')
    return reply.send({ code: Codes.REFUSED, msg: '服务器繁忙,请稍后再试', data: null })
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.send({ code: Codes.NOT_FOUND, msg: '接口不存在', data: null })
    return reply.code(404).send('not found')
  })

  await app.register(registerRoutes)
  return app
}
