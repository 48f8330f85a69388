import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import type { Settings } from './settings.ts'
import type { CodeSender } from './services/code-senders.ts'
import type { SharedWindows } from './services/limits.ts'
import { notLoggedIn } from './http.ts'
import { userIdForToken } from './services/sessions.ts'

/** pushes realtime frames to every live socket of a user */
export interface Pusher {
  push(userId: number, frame: unknown): void
  /** live sockets of the user in this process */
  count(userId: number): number
  /**
   * whether a push to the user may reach a socket, here or in another process; a pusher
   * without it reaches only the sockets it counts
   */
  mayReach?(userId: number): boolean
}

/** what the server processes behind one address share (Redis, REDIS_URL); absent for a lone one */
export interface Shared {
  windows: SharedWindows
  /** whether Redis answers now */
  reachable(): Promise<boolean>
}

export interface AppContext {
  db: Db
  settings: Settings
  hub: Pusher
  log: FastifyBaseLogger
  /** the clock, epoch ms; tests move it */
  now: () => number
  /** where verification codes go */
  sender: CodeSender
  shared?: Shared
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

export function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token
  return typeof t === 'string' ? t : ''
}

/** the logged-in user's id; refuses with 8000 without a valid token */
export async function requireUser(req: FastifyRequest): Promise<number> {
  const id = await viewerId(req)
  if (id == null) throw notLoggedIn()
  return id
}

/** the viewer's id on public endpoints, or null for a guest */
export async function viewerId(req: FastifyRequest): Promise<number | null> {
  const token = tokenOf(req)
  if (!token) return null
  return userIdForToken(req.server.ctx.db, token)
}
