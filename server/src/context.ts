import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import type { Settings } from './settings.ts'
import type { CodeSender } from './services/code-senders.ts'
import { notLoggedIn } from './http.ts'
import { userIdForToken } from './services/sessions.ts'

/** pushes realtime frames to every live socket of a user */
export interface Pusher {
  push(userId: number, frame: unknown): void
  /** live sockets of the user */
  count(userId: number): number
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
