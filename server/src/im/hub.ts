// The realtime hub: every live socket of every user, and the handlers of incoming frames.
import type { WebSocket } from 'ws'
import type { AppContext, Pusher } from '../context.ts'

export const NOT_LOGGED_IN_FRAME = { code: '8000', msg: '未登入或已掉线,请登入!' }

/**
 * The close of a socket pushed out by newer ones of the same user. The app opens a new socket
 * after any close that came without the 8000 frame, so this one is never the end of a login.
 */
export const CLOSE_TOO_MANY = { code: 1013, reason: 'too many connections' } as const

/** one authenticated socket */
export interface ImConn {
  userId: number
  token: string
  socket: WebSocket
  ctx: AppContext
  send(frame: unknown): void
  /** sends the 8000 frame and closes */
  refuse(): void
}

export type FrameHandler = (conn: ImConn, frame: Record<string, unknown>) => void | Promise<void>

export class Hub implements Pusher {
  private sockets = new Map<number, Set<WebSocket>>()
  /** by the frame's `command` (chat commands) or, without one, its `msgType` */
  private handlers = new Map<string, FrameHandler>()

  onFrame(key: string, handler: FrameHandler): void {
    if (this.handlers.has(key)) throw new Error(`a handler for ${key} frames is registered already`)
    this.handlers.set(key, handler)
  }

  handlerFor(frame: Record<string, unknown>): FrameHandler | undefined {
    const key = typeof frame.command === 'string' ? frame.command : frame.msgType
    return typeof key === 'string' ? this.handlers.get(key) : undefined
  }

  /** adds a live socket of the user; beyond `max`, the user's oldest ones are closed */
  add(userId: number, socket: WebSocket, max = Infinity): void {
    let set = this.sockets.get(userId)
    if (!set) this.sockets.set(userId, (set = new Set()))
    set.add(socket)
    // a set iterates in the order of insertion: the first is the oldest
    for (const old of set) {
      if (set.size <= Math.max(1, max)) break
      set.delete(old)
      old.close(CLOSE_TOO_MANY.code, CLOSE_TOO_MANY.reason)
    }
  }

  remove(userId: number, socket: WebSocket): void {
    const set = this.sockets.get(userId)
    if (!set) return
    set.delete(socket)
    if (!set.size) this.sockets.delete(userId)
  }

  push(userId: number, frame: unknown): void {
    const set = this.sockets.get(userId)
    if (!set) return
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    for (const s of set) if (s.readyState === s.OPEN) s.send(text)
  }

  count(userId: number): number {
    return this.sockets.get(userId)?.size ?? 0
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const s of set) s.close(1001)
    this.sockets.clear()
  }
}
