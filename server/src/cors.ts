// Requests from the native shell. Its page is not served by this server, so its web view
// sends an Origin of its own; only the origins in the settings are answered across origins,
// for the API and for the pictures a poster is drawn with on a canvas (uploads and our own
// static pictures). The token travels in a header, never a cookie.
import type { FastifyInstance } from 'fastify'

const HEADERS = 'content-type, token'
const METHODS = 'GET, POST'
const SHARED = /^\/(api|uploads|static)\//

export function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (!origins.length) return
  const allowed = new Set(origins)
  // a plain hook: it runs on every request, and most carry no foreign origin at all
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin
    if (origin === undefined || !allowed.has(origin) || !SHARED.test(req.url)) return done()
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin')
    if (req.method !== 'OPTIONS') return done()
    reply
      .code(204)
      .header('access-control-allow-methods', METHODS)
      .header('access-control-allow-headers', HEADERS)
      .header('access-control-max-age', '600')
      .send()
  })
}
