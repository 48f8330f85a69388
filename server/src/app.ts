import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import diagnostics from 'node:diagnostics_channel'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import websocket from '@fastify/websocket'
import { ApiError, ClientFault, Codes } from './http.ts'
import { maskUrl, requestLineWriter, type RequestLineWriter } from './logger.ts'
import { migrate, openDb } from './db/index.ts'
import { useSessionRules } from './services/sessions.ts'
import type { Settings } from './settings.ts'
import type { AppContext } from './context.ts'
import { registerRoutes } from './routes/index.ts'
import healthRoutes from './routes/health.ts'
import { registerFrameHandlers } from './im/frames.ts'
import { Hub } from './im/hub.ts'
import { imRoutes } from './im/route.ts'
import { consoleSender, smtpSender, type CodeSender } from './services/code-senders.ts'
import { ensureBundledPictures } from './services/files.ts'
import { usePaidCover } from './services/post-record.ts'
import { registerFiles } from './web.ts'
import { answerPreflight, appOriginsServer } from './cors.ts'
import { badTextAt, uploadUrlKeyword, validationMessage } from './validation.ts'
import { checkReplies, enforceAccess } from './routes/define.ts'

export interface BuildOptions {
  logger?: FastifyBaseLogger
  /** the level of the one line each request leaves in the log */
  requestLogLevel?: 'debug' | 'info'
  /** where verification codes go; by default as the settings say */
  sender?: CodeSender
  /** the clock; tests move it */
  now?: () => number
  /** tests: every schema-written reply is compared with the record built in code; differences land here */
  replyMismatches?: string[]
}

function senderFor(settings: Settings): CodeSender {
  if (settings.codeSender === 'smtp') {
    if (!settings.smtpUrl) throw new Error('CODE_SENDER=smtp needs SMTP_URL')
    return smtpSender(settings.smtpUrl, settings.mailFrom ?? 'Tolvane <no-reply@localhost>')
  }
  return consoleSender()
}

const envelope = (code: number, msg: string, data: unknown = null) =>
  // refusals are written here, not by a route's reply schema, which describes its success
  JSON.stringify({ code, msg, data })

/** builds the whole server on the given settings; tests build it on a temporary data folder */
export async function buildApp(
  settings: Settings,
  opts: BuildOptions = {},
): Promise<FastifyInstance> {
  const requestLevel = opts.requestLogLevel ?? 'info'
  const writeLine = opts.logger ? requestLineWriter(opts.logger) : null
  const lines = new OneLinePerRequest(opts.logger ?? null, writeLine, requestLevel)
  const app = Fastify({
    // requests are logged by our own controller, below
    logger: false,
    logController: lines,
    // the native shell's origins are answered by the server itself, ahead of every route
    serverFactory: appOriginsServer(settings.appOrigins),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    // a request that comes on an open connection while the server stops is served, with
    // `Connection: close`, rather than refused: the stop is a deploy, not a fault (main.ts)
    return503OnClosing: false,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        keywords: [uploadUrlKeyword(settings)],
      },
    },
  })
  if (opts.logger) {
    // routes and plugins log through `app.log` as through Fastify's own logger
    ;(app as { log: FastifyBaseLogger }).log = opts.logger
    lines.follow(app)
  }

  const db = openDb(settings)
  const now = opts.now ?? Date.now
  // token lookups run in hooks and the hub, which hold only the store: they learn its clock here
  useSessionRules(db, { now, lifetimeMs: settings.tokenDays * 24 * 3600_000 })
  // paid media not bought are stood in for by our bundled cover, under PUBLIC_URL
  usePaidCover(db, settings)
  await migrate(db)
  ensureBundledPictures(settings)
  const hub = new Hub(now)
  registerFrameHandlers(hub)
  const ctx: AppContext = {
    db,
    settings,
    hub,
    log: app.log,
    now,
    sender: opts.sender ?? senderFor(settings),
  }
  app.decorate('ctx', ctx)
  enforceAccess(app)
  if (opts.replyMismatches) checkReplies(app, opts.replyMismatches)
  app.addHook('preClose', async () => hub.closeAll())
  app.addHook('onClose', async () => db.destroy())
  // several processes behind one address share pushes and limits through Redis; a lone server
  // loads none of that code
  if (settings.redisUrl) {
    const { connectShared } = await import('./shared/redis.ts')
    const shared = await connectShared(settings.redisUrl, app.log, hub)
    ctx.shared = shared
    app.writeLimits.share(shared.windows)
    app.addHook('onClose', async () => shared.close())
  }

  // an empty body counts as none; broken JSON is a refusal, not a crash. Every text of a body
  // is clean Unicode without NULs: the schemas need not say so field by field, and nothing
  // stored can break a reader, a log or a database driver later
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
    json(req, body as string, (err, value) => {
      if (err)
        return done(new ApiError(Codes.BAD_REQUEST, '请求参数有误: 不是有效的JSON'), undefined)
      // no route reads a bare `null`; where no field is required, a missing body passes the
      // schema, and a `null` must not pass with it
      if (value === null)
        return done(
          new ApiError(Codes.BAD_REQUEST, '请求参数有误: 请求内容应为JSON对象'),
          undefined,
        )
      const bad = badTextAt(value)
      if (bad == null) return done(null, value)
      const what = bad ? `${bad} 含有无效字符` : '含有无效字符'
      done(new ApiError(Codes.BAD_REQUEST, `请求参数有误: ${what}`), undefined)
    })
  })

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ClientFault) req.log.warn({ reason: err.reason }, 'request cut short')
    if (err instanceof ApiError)
      return reply
        .code(200)
        .type(JSON_TYPE)
        .send(envelope(err.code, err.message, err.data))
    const e = err as FastifyError
    // the client hung up while its request was being read: nobody is left to answer, and
    // nothing on our side failed
    if (e.code === 'ECONNRESET') {
      req.log.warn({ reason: e.message }, 'request cut short')
      return reply.code(200).type(JSON_TYPE).send(envelope(Codes.BAD_REQUEST, '请求未完成'))
    }
    if (!req.url.startsWith('/api/')) {
      // files and pages keep their HTTP status; only the API speaks in envelopes
      const status = e.statusCode && e.statusCode >= 400 ? e.statusCode : 500
      if (status >= 500) req.log.error({ err }, 'request failed')
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status === 404 ? 'not found' : 'refused')
    }
    reply.code(200).type(JSON_TYPE)
    if (e.validation) return reply.send(envelope(Codes.BAD_REQUEST, validationMessage(e)))
    if (e.statusCode === 429) return reply.send(envelope(Codes.TOO_MANY, '操作太频繁,请稍后再试'))
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.send(envelope(Codes.BAD_REQUEST, '请求参数有误: 请以JSON格式发送'))
    }
    if (e.statusCode === 413) return reply.send(envelope(Codes.BAD_REQUEST, '请求内容过大'))
    if (e.statusCode && e.statusCode < 500)
      return reply.send(envelope(Codes.BAD_REQUEST, '请求有误'))
    req.log.error({ err }, 'request failed')
    return reply.send(envelope(Codes.REFUSED, '服务器繁忙,请稍后再试'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (answerPreflight(req, reply)) return reply
    if (req.url.startsWith('/api/'))
      return reply.type(JSON_TYPE).send(envelope(Codes.NOT_FOUND, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  })

  // the upload and realtime plugins hook into every request of the context they are registered
  // in, so each lives only beside its own route
  await app.register(async (im) => {
    await im.register(websocket, {
      options: { maxPayload: 256 * 1024 },
      // on a stop, sockets still being let in (the hub closes its own) go as "going away" too,
      // not with the plugin's close without a code; the stop goes on without waiting for them
      preClose(done) {
        for (const socket of this.websocketServer.clients) socket.close(1001)
        this.websocketServer.close()
        done()
      },
    })
    await im.register(imRoutes, { hub })
  })
  await app.register(registerRoutes)
  await app.register(healthRoutes)
  await registerFiles(app, settings)
  return app
}

const OPEN = Symbol('requests open on a connection')
type Connection = Socket & { [OPEN]?: Set<FastifyRequest> }
type Served = IncomingMessage & Record<symbol, { req: FastifyRequest; start: number } | undefined>
interface Answered {
  request: Served
  response: ServerResponse
}
// every answer of every server in the process; each server picks its own
const answered = diagnostics.channel('http.server.response.finish')

/**
 * Each request leaves one line, at its answer (method, masked address, status, time), and gets a
 * logger of its own that is made only if it logs. Fastify is built without a logger: with one,
 * it makes a child and sets up listeners on every request and writes two lines, which in
 * production costs a light route a tenth and more. Answers are learnt from Node's own report of
 * each finished response, and hang-ups from one listener per connection.
 */
class OneLinePerRequest extends LogController {
  /** where a request of this server keeps what its line needs (several servers share a process) */
  private readonly served = Symbol('the request this server made of it')

  constructor(
    private readonly root: FastifyBaseLogger | null,
    private readonly write: RequestLineWriter | null,
    private readonly level: 'debug' | 'info',
  ) {
    super()
  }

  /** reads the answers of `app`'s requests until it closes */
  follow(app: FastifyInstance): void {
    if (!this.write) return
    const onAnswer = (message: unknown) => this.answered(message as Answered)
    answered.subscribe(onAnswer)
    app.addHook('onClose', async () => void answered.unsubscribe(onAnswer))
  }

  override incomingRequest(req: FastifyRequest, reply: FastifyReply): void {
    if (this.root) {
      const log = this.root.child({ reqId: req.id })
      ;(req as { log: FastifyBaseLogger }).log = log
      ;(reply as { log: FastifyBaseLogger }).log = log
    }
    // upgrades (the realtime socket) are answered by their plugin, not as a response
    if (!this.write || (req.raw as { upgrade?: boolean }).upgrade) return
    ;(req.raw as Served)[this.served] = { req, start: performance.now() }
    // the requests each connection has open: one whose client hangs up before its answer
    // still leaves its line
    const socket = req.raw.socket as Connection
    let open = socket[OPEN]
    if (!open) {
      const requests = (socket[OPEN] = open = new Set())
      socket.once('close', () => {
        for (const r of requests) this.aborted(r)
        requests.clear()
      })
    }
    open.add(req)
  }

  private answered({ request, response }: Answered): void {
    const served = request[this.served]
    if (!served) return
    request[this.served] = undefined
    const { req, start } = served
    ;(request.socket as Connection | null)?.[OPEN]?.delete(req)
    this.write?.(this.level, {
      reqId: req.id,
      req: { method: req.method, url: maskUrl(req.url), remoteAddress: req.ip },
      status: response.statusCode,
      ms: Math.round((performance.now() - start) * 10) / 10,
    })
  }

  // Fastify reports a finished request itself only to routes with response hooks: the line is
  // written above, for every route alike
  override requestCompleted(): void {}

  /** a client that hung up is never answered, but its request happened */
  private aborted(req: FastifyRequest): void {
    ;(req.raw as Served)[this.served] = undefined
    this.write?.(this.level, {
      reqId: req.id,
      req: { method: req.method, url: maskUrl(req.url), remoteAddress: req.ip },
      aborted: true,
    })
  }

  // what Fastify writes through its own (here absent) logger goes to ours
  override serverListening(
    logger: FastifyBaseLogger,
    server: FastifyInstance,
    address: string,
    text: (address: string) => string,
  ): void {
    super.serverListening(this.root ?? logger, server, address, text)
  }
  override onListenHookError(logger: FastifyBaseLogger, server: FastifyInstance, err: Error) {
    super.onListenHookError(this.root ?? logger, server, err)
  }
  override clientError(
    logger: FastifyBaseLogger,
    server: FastifyInstance,
    err: Error,
    label: 'timeout' | 'header_overflow' | 'error',
  ): void {
    super.clientError(this.root ?? logger, server, err, label)
  }
  override serviceUnavailable(logger: FastifyBaseLogger, server: FastifyInstance): void {
    super.serviceUnavailable(this.root ?? logger, server)
  }
}

const JSON_TYPE = 'application/json; charset=utf-8'
