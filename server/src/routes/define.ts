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
import { notLoggedIn } from '../http.ts'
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
    /** the request has no required field, so a request without a body means no fields */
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

export type Handler<K extends EndpointName> = (
  call: Call<K>,
) => Promise<ApiResult<Reply<K>> | FastifyReply>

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
  app.route({
    method: entry.method,
    url: entry.path,
    schema: {
      ...(multipart ? {} : { [inQuery ? 'querystring' : 'body']: def.request }),
      response: { 200: Envelope(def.reply) },
    },
    config: {
      access: entry.access,
      ...('writes' in entry ? { writes: entry.writes } : {}),
      endpoint: name,
      emptyIsNone: !(def.request as { required?: string[] }).required?.length,
    },
    handler: (req, reply) =>
      handler({
        req,
        reply,
        body: (inQuery ? req.query : req.body) as Req<K>,
        now: clock(),
        userId: req.userId,
        viewer: viewerOf(req),
      } as Call<K>),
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

/**
 * For tests: every reply written by a schema must say exactly what the record built in code says.
 * A field the schema does not list would be dropped silently, and a value of the wrong type
 * changed; either is recorded here and fails the test that caused it.
 */
export function checkReplies(app: FastifyInstance, mismatches: string[]): void {
  app.addHook('preSerialization', async (req, reply, payload) => {
    const name = req.routeOptions.config.endpoint
    if (!name || reply.statusCode !== 200 || payload == null || typeof payload !== 'object')
      return payload
    const viaSchema = JSON.parse(
      reply.serializeInput(payload as Record<string, unknown>, '200') as string,
    )
    const plain = JSON.parse(JSON.stringify(payload))
    const diff = firstDifference(plain, viaSchema, '')
    if (diff != null) mismatches.push(`${name}: ${diff}`)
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
