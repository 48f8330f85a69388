// The realtime hub: every live socket of every user, and the handlers of incoming frames.
import type { WebSocket } from 'ws'
import type { AppContext, Pusher } from '../context.ts'

export const NOT_LOGGED_IN_FRAME = { code: '8000', msg: '未登入或已掉线,请登入!' }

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

  add(userId: number, socket: WebSocket): void {
    let set = this.sockets.get(userId)
    if (!set) this.sockets.set(userId, (set = new Set()))
    set.add(socket)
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
