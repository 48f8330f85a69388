// The server's log. Tokens, passwords and verification codes never reach it.
import pino, { type DestinationStream } from 'pino'
import type { FastifyBaseLogger } from 'fastify'

const HIDDEN = '[hidden]'

export const REDACT_PATHS = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'password',
  'passWord',
  'code',
  'token',
  '*.password',
  '*.passWord',
  '*.code',
  '*.token',
  '*.*.password',
  '*.*.passWord',
  '*.*.token',
]

/** the realtime address carries the token: only its shape is logged */
export function maskUrl(url: string): string {
  return url
    .replace(/^\/im\/[^?#]*/, '/im/' + HIDDEN)
    .replace(/([?&](?:token|code)=)[^&#]*/gi, `$1${HIDDEN}`)
}

interface LoggedRequest {
  method: string
  url: string
  ip?: string
  host?: string
  socket?: { remotePort?: number }
}

export function createLogger(level: string, stream?: DestinationStream): FastifyBaseLogger {
  return pino(
    {
      level,
      redact: { paths: REDACT_PATHS, censor: HIDDEN },
      serializers: {
        req: (req: LoggedRequest) => ({
          method: req.method,
          url: maskUrl(req.url),
          host: req.host,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        }),
      },
    },
    stream,
  ) as FastifyBaseLogger
}
