// Routes are registered by their name in the contract: the contract gives the method, the path,
// who may call it, what it writes, the request schema and the reply schema. One hook enforces the
// access, another the caller's limit on the route's class of writes; the reply schema writes the
// reply.
import {
  catalogue,
  endpoints,
  Envelope,
  type Access,
  type ApiResult,
  type Catalogue,
  type EndpointDef,
  type EndpointName,
  type Req,
  type Reply,
} from '@tolvane/contract'
import { WRITE_CLASSES, type WriteClass } from '@tolvane/contract/catalogue'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { tokenOf, viewerId } from '../context.ts'
import type { User } from '../db/tables/core.ts'
import { notLoggedIn, type Envelope as Reply200 } from '../http.ts'
import { WriteLimits } from '../services/limits.ts'
import { knownUserForToken, userForToken } from '../services/sessions.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** who may call the route; every /api route declares it */
    access?: Access
    /** `user` routes: the class of writes counted against the caller's limit, or false for none */
    writes?: WriteClass | false
    /** the contract's name of the endpoint */
    endpoint?: EndpointName
    /**
     * the request has no required field, so a request without a body means no fields, and its
     * schema cannot say so: a hook gives it an empty body
     */
    emptyIsNone?: boolean
  }
  interface FastifyRequest {
    /** the caller of a `user` route, set before the handler runs; 0 elsewhere */
    userId: number
    /** the caller's row as the access hook found it; null on public routes. Do not change it */
    caller: User | null
  }
  interface FastifyInstance {
    /** every /api route registered, with its declared access */
    apiRoutes: {
      method: string
      url: string
      access: Access
      writes?: WriteClass | false
      endpoint?: EndpointName
    }[]
    /** the writes of each user, counted against their class's limit */
    writeLimits: WriteLimits
  }
}

type Who<K extends EndpointName> = Catalogue[K]['access'] extends 'user'
  ? { /** the caller */ userId: number }
  : {
      /** the caller, or null for a guest; costs a token lookup, so ask only when needed */ viewer: () => Promise<
        number | null
      >
    }

export type Call<K extends EndpointName> = {
  req: FastifyRequest
  reply: FastifyReply
  body: Req<K>
  /** the request's clock reading, epoch ms: every rule of one request sees the same time */
  now: number
} & Who<K>

/**
 * A handler answers with its result, or sends the reply itself and returns it; the lightest
 * routes send at once, without a promise, when all they need is kept in memory.
 */
export type Handler<K extends EndpointName> = (
  call: Call<K>,
) => Promise<ApiResult<Reply<K>> | FastifyReply> | FastifyReply

/** the lookup of a public route's viewer, made only when the handler asks */
const viewerOf = (req: FastifyRequest) => () => viewerId(req)

/** registers the contract's endpoint `name` with its handler */
export function route<K extends EndpointName>(
  app: FastifyInstance,
  name: K,
  handler: Handler<K>,
): void {
  const entry = catalogue[name] as Catalogue[EndpointName]
  const def = endpoints[name] as EndpointDef
  if (def.planned)
    throw new Error(`${name} is marked planned in the contract; serve it there first`)
  const inQuery = entry.method === 'GET' || 'query' in entry
  const multipart = 'multipart' in entry
  const clock = app.ctx.now
  const request = def.request as { type?: unknown; required?: string[] }
  const emptyIsNone = !request.required?.length
  // where no field is required, a request without a body means no fields: its schema lets the
  // missing body through (the validator sees it as null) and the handler gets an empty object.
  // Said in the schema, it costs nothing per request; a hook would cost every request a few per
  // cent on the lightest routes. A body of JSON `null` is refused by the body parser.
  const noneIsEmpty = emptyIsNone && !inQuery && !multipart && request.type === 'object'
  const bodySchema = noneIsEmpty ? { ...def.request, type: ['object', 'null'] } : def.request
  app.route({
    method: entry.method,
    url: entry.path,
    schema: {
      ...(multipart ? {} : { [inQuery ? 'querystring' : 'body']: bodySchema }),
      response: { 200: Envelope(def.reply) },
    },
    config: {
      access: entry.access,
      ...('writes' in entry ? { writes: entry.writes } : {}),
      endpoint: name,
      emptyIsNone: emptyIsNone && !noneIsEmpty,
    },
    handler(req, reply) {
      const answer = handler({
        req,
        reply,
        body: (inQuery ? req.query : noneIsEmpty ? (req.body ?? {}) : req.body) as Req<K>,
        now: clock(),
        userId: req.userId,
        viewer: viewerOf(req),
      } as Call<K>)
      // a reply sent already is not handed back to Fastify, which would only wait for it
      return answer === reply ? undefined : answer
    },
  })
}

/**
 * Access and writes, declared once per route: registering an /api route without an access, or a
 * `user` route that says neither what it writes nor that it writes nothing, fails at start-up.
 * `user` routes answer 8000 before their body is even read; writing ones count the caller's
 * write against its class's limit once the request is known to be well formed.
 */
export function enforceAccess(app: FastifyInstance): void {
  app.decorate('apiRoutes', [])
  app.decorate('writeLimits', new WriteLimits())
  app.decorateRequest('userId', 0)
  app.decorateRequest('caller', null)
  app.addHook('onRoute', (opts) => {
    if (!opts.url.startsWith('/api/')) return
    const route = `${String(opts.method)} ${opts.url}`
    const access = opts.config?.access
    if (access !== 'public' && access !== 'user') throw new Error(`${route} declares no access`)
    const writes = opts.config?.writes
    if (access === 'user' && writes !== false && !isWriteClass(writes))
      throw new Error(`${route} declares neither a class of writes nor that it writes nothing`)
    if (access === 'public' && writes !== undefined)
      throw new Error(`${route} is public: there is no user to count its writes against`)
    for (const method of [opts.method].flat())
      app.apiRoutes.push({ method, url: opts.url, access, writes, endpoint: opts.config?.endpoint })
    // each route carries only the hooks it needs: public routes run none, reading ones one
    if (access === 'user') opts.onRequest = withHook(opts.onRequest, requireCaller)
    if (writes) opts.preHandler = withHook(opts.preHandler, limitWrites(writes))
    if (opts.config?.emptyIsNone) opts.preValidation = withHook(opts.preValidation, emptyBodyIsNone)
  })
}

/** `user` routes: the caller is known before the body is read, or the answer is 8000 */
function requireCaller(req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) {
  const { db } = req.server.ctx
  const token = tokenOf(req)
  const known = knownUserForToken(db, token)
  if (known) return callerIs(req, known, done)
  userForToken(db, token).then((user) => callerIs(req, user, done), done)
}

function callerIs(req: FastifyRequest, user: User | undefined, done: (err?: Error) => void) {
  if (!user) return done(notLoggedIn())
  req.userId = Number(user.id)
  req.caller = user
  done()
}

const isWriteClass = (w: unknown): w is WriteClass =>
  typeof w === 'string' && (WRITE_CLASSES as readonly string[]).includes(w)

/** counts the caller's write; over the limit, the request is refused before the handler runs */
const limitWrites = (cls: WriteClass) =>
  async function limitWrites(req: FastifyRequest): Promise<void> {
    const { db, now } = req.server.ctx
    await req.server.writeLimits.check(db, req.userId, cls, now())
  }

/**
 * An empty body means no fields where none are required; elsewhere it is refused as not being
 * the object the route reads.
 */
function emptyBodyIsNone(req: FastifyRequest, _reply: FastifyReply, done: () => void) {
  if (req.body === undefined && req.method !== 'GET') req.body = {}
  done()
}

/** adds a hook of its own to one route, after any it already has */
function withHook<T>(hooks: T | T[] | undefined, hook: T): T[] {
  return [...(hooks === undefined ? [] : [hooks].flat()), hook] as T[]
}

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Success replies written once and sent as text while what they are made from stays the same:
 * on the lightest routes, writing the reply costs more than everything else the route does.
 * A reply is kept under `key`, an object it is made from that is replaced, never changed, when
 * it changes (a settings record, a user's row), and `tags`, every other value it depends on.
 */
export class KeptReplies<K extends object> {
  private readonly texts = new WeakMap<K, { tags: readonly unknown[]; text: string }>()

  send(reply: FastifyReply, key: K, tags: readonly unknown[], make: () => Reply200): FastifyReply {
    const hit = this.texts.get(key)
    let text = hit && sameTags(hit.tags, tags) ? hit.text : undefined
    if (text === undefined) {
      const payload = make() as unknown as Record<string, unknown>
      // written by the route's own reply schema, as every other reply is
      text = reply.serializeInput(payload, '200') as string
      const checks = replyChecks.get(reply.server.ctx)
      if (checks) compareReply(checks, reply.request, payload, text)
      this.texts.set(key, { tags, text })
    }
    return reply.type(JSON_TYPE).send(text)
  }
}

const sameTags = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => v === b[i])

/** the test servers' lists of reply mismatches */
const replyChecks = new WeakMap<object, string[]>()

function compareReply(
  mismatches: string[],
  req: FastifyRequest,
  payload: unknown,
  viaSchema: string,
): void {
  const diff = firstDifference(JSON.parse(JSON.stringify(payload)), JSON.parse(viaSchema), '')
  if (diff != null) mismatches.push(`${req.routeOptions.config.endpoint}: ${diff}`)
}

/**
 * For tests: every reply written by a schema must say exactly what the record built in code says.
 * A field the schema does not list would be dropped silently, and a value of the wrong type
 * changed; either is recorded here and fails the test that caused it.
 */
export function checkReplies(app: FastifyInstance, mismatches: string[]): void {
  replyChecks.set(app.ctx, mismatches)
  app.addHook('preSerialization', async (req, reply, payload) => {
    const name = req.routeOptions.config.endpoint
    if (!name || reply.statusCode !== 200 || payload == null || typeof payload !== 'object')
      return payload
    const viaSchema = reply.serializeInput(payload as Record<string, unknown>, '200') as string
    compareReply(mismatches, req, payload, viaSchema)
    return payload
  })
}

/** where two parsed JSON values differ, or null when they agree */
export function firstDifference(a: unknown, b: unknown, at: string): string | null {
  if (a === b) return null
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object')
    return `${at || '.'}: ${JSON.stringify(a)} became ${JSON.stringify(b)}`
  if (Array.isArray(a) !== Array.isArray(b)) return `${at}: array and object`
  const ka = Object.keys(a as object)
  const kb = Object.keys(b as object)
  for (const k of ka) if (!kb.includes(k)) return `${at}.${k}: dropped by the reply schema`
  for (const k of kb) if (!ka.includes(k)) return `${at}.${k}: added by the reply schema`
  for (const k of ka) {
    const d = firstDifference(
      (a as Record<string, unknown>)[k],
      (b as Record<string, unknown>)[k],
      `${at}.${k}`,
    )
    if (d) return d
  }
  return null
}
