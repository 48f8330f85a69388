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

/**
 * The address as the log keeps it: the path alone. A query string can carry a password or a code
 * under any name (clients put form fields there by mistake), so none is written; the realtime
 * address carries the token in its path, so only its shape is.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  const p = q < 0 ? url : url.slice(0, q)
  const shown = p.startsWith('/im/') ? '/im/' + HIDDEN : p
  return q < 0 ? shown : `${shown}?${HIDDEN}`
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
