// Requests from the native shell. Its page is not served by this server, so its web view
// sends an Origin of its own; only the origins in the settings are answered across origins,
// for the API and for the pictures a poster is drawn with on a canvas (uploads and our own
// static pictures). The token travels in a header, never a cookie.
import http from 'node:http'
import type { FastifyReply, FastifyRequest, FastifyServerFactory } from 'fastify'

const HEADERS = 'content-type, token'
const METHODS = 'GET, POST'
const SHARED = /^\/(api|uploads|static)\//
const ALLOW_ORIGIN = 'access-control-allow-origin'

/**
 * The HTTP server the app is built on, which marks the answers to the shell's origins before
 * Fastify sees the request: the routes then carry no hook for it, and the many requests that
 * come with no foreign origin pay one header lookup. Fastify writes its own headers over these,
 * so a route may still set its own. Without origins to answer, Fastify makes its own server.
 */
export function appOriginsServer(origins: readonly string[]): FastifyServerFactory | undefined {
  if (!origins.length) return undefined
  const allowed = new Set(origins)
  return (handler, opts) => {
    const server = http.createServer(
      (opts.http ?? {}) as http.ServerOptions,
      (req: http.IncomingMessage, res: http.ServerResponse) => {
        const origin = req.headers.origin
        if (origin !== undefined && allowed.has(origin) && SHARED.test(req.url ?? '')) {
          res.setHeader(ALLOW_ORIGIN, origin)
          res.setHeader('vary', 'Origin')
        }
        handler(req, res)
      },
    )
    // as Fastify sets up the server it makes itself
    server.keepAliveTimeout = opts.keepAliveTimeout as number
    server.requestTimeout = opts.requestTimeout as number
    server.setTimeout(opts.connectionTimeout as number)
    const perSocket = opts.maxRequestsPerSocket as number | undefined
    if (perSocket && perSocket > 0) server.maxRequestsPerSocket = perSocket
    return server
  }
}

/**
 * Answers a preflight of an origin the server marked as answered (`appOriginsServer`); false
 * for any other request. No route takes OPTIONS, so preflights come to the not-found handler.
 */
export function answerPreflight(req: FastifyRequest, reply: FastifyReply): boolean {
  if (req.method !== 'OPTIONS' || !reply.raw.hasHeader(ALLOW_ORIGIN)) return false
  reply
    .code(204)
    .header('access-control-allow-methods', METHODS)
    .header('access-control-allow-headers', HEADERS)
    .header('access-control-max-age', '600')
    .send()
  return true
}
