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

/**
 * The close of a socket that has sent nothing (no heartbeat, no frame) for `IDLE_MS`: its peer is
 * gone without a close. The app opens a new socket after it, as after any close without 8000.
 */
export const CLOSE_SILENT = { code: 4000, reason: 'no heartbeat' } as const
export const IDLE_MS = 30_000
/** how often silent sockets are looked for: a socket goes at most this long after its limit */
export const SWEEP_MS = 5_000

/**
 * Carries pushes between the server processes behind one address (shared/pushes.ts): a push
 * made here reaches the user's sockets held by the others, and theirs reach ours.
 */
export interface Relay {
  /** the user's first socket here has come; resolves once pushes from elsewhere reach it */
  watch(userId: number): Promise<void>
  /** the user's last socket here has gone */
  unwatch(userId: number): void
  /** hands the frame to the other processes, for their sockets of the user */
  publish(userId: number, text: string): void
}

export type FrameHandler = (conn: ImConn, frame: Record<string, unknown>) => void | Promise<void>

export class Hub implements Pusher {
  private sockets = new Map<number, Set<WebSocket>>()
  /** when each live socket last sent anything, by the server's clock */
  private lastHeard = new Map<WebSocket, number>()
  private sweeper: ReturnType<typeof setInterval> | undefined
  /** frames waiting to go out, sent together once the code that pushed them has finished */
  private outbox: { socket: WebSocket; text: string | Buffer }[] = []
  private flushing = false
  private relay: Relay | undefined
  /** users whose pushes from other processes do not reach this one yet */
  private watching = new Map<number, Promise<void>>()

  constructor(private readonly now: () => number = Date.now) {}
  /** by the frame's `command` (chat commands) or, without one, its `msgType` */
  private handlers = new Map<string, FrameHandler>()

  onFrame(key: string, handler: FrameHandler): void {
    if (this.handlers.has(key)) throw new Error(`a handler for ${key} frames is registered already`)
    this.handlers.set(key, handler)
  }

  /** from now on, pushes travel between this process and the others through `relay` */
  useRelay(relay: Relay): void {
    this.relay = relay
    for (const userId of this.sockets.keys()) this.watch(userId)
  }

  private watch(userId: number): void {
    if (!this.relay) return
    const ready = this.relay.watch(userId).finally(() => {
      if (this.watching.get(userId) === ready) this.watching.delete(userId)
    })
    this.watching.set(userId, ready)
  }

  /** resolves once pushes made in other processes reach the user's sockets here */
  async listening(userId: number): Promise<void> {
    await this.watching.get(userId)
  }

  handlerFor(frame: Record<string, unknown>): FrameHandler | undefined {
    const key = typeof frame.command === 'string' ? frame.command : frame.msgType
    return typeof key === 'string' ? this.handlers.get(key) : undefined
  }

  /** adds a live socket of the user; beyond `max`, the user's oldest ones are closed */
  add(userId: number, socket: WebSocket, max = Infinity): void {
    let set = this.sockets.get(userId)
    if (!set) {
      this.sockets.set(userId, (set = new Set()))
      this.watch(userId)
    }
    set.add(socket)
    this.lastHeard.set(socket, this.now())
    // one timer for every socket, rather than one per socket reset on each of its frames
    this.sweeper ??= setInterval(() => this.closeSilent(), SWEEP_MS).unref()
    // a set iterates in the order of insertion: the first is the oldest
    for (const old of set) {
      if (set.size <= Math.max(1, max)) break
      set.delete(old)
      old.close(CLOSE_TOO_MANY.code, CLOSE_TOO_MANY.reason)
    }
  }

  /** notes that the socket sent something */
  heard(socket: WebSocket): void {
    if (this.lastHeard.has(socket)) this.lastHeard.set(socket, this.now())
  }

  /** closes the sockets that have sent nothing for `IDLE_MS` */
  closeSilent(): void {
    const before = this.now() - IDLE_MS
    for (const [socket, at] of this.lastHeard) {
      if (at > before) continue
      this.lastHeard.delete(socket)
      socket.close(CLOSE_SILENT.code, CLOSE_SILENT.reason)
    }
  }

  remove(userId: number, socket: WebSocket): void {
    this.lastHeard.delete(socket)
    const set = this.sockets.get(userId)
    if (!set) return
    set.delete(socket)
    if (set.size) return
    this.sockets.delete(userId)
    this.watching.delete(userId)
    this.relay?.unwatch(userId)
  }

  /**
   * Sends the frame to every live socket of the user, here and in the other processes, after
   * the code that pushes has run: a request that pushes is answered without waiting on the
   * sockets it pushes to. This process's sockets get it straight, not through the relay, so
   * they get it whether or not the relay is up.
   */
  push(userId: number, frame: unknown): void {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    this.relay?.publish(userId, text)
    this.deliver(userId, text)
  }

  /** sends the frame to the user's sockets in this process only */
  deliver(userId: number, text: string | Buffer): void {
    const set = this.sockets.get(userId)
    if (!set) return
    for (const socket of set) this.outbox.push({ socket, text })
    if (!this.flushing) {
      this.flushing = true
      setImmediate(() => this.flush())
    }
  }

  /**
   * Sends the frame to every live socket of this process; it is written out once for all. It
   * is not relayed: what goes to everyone (announcements) is stored, and every process reads
   * it from the store for its own sockets.
   */
  pushAll(frame: unknown): number {
    // encoded once, rather than once for each socket
    const text = Buffer.from(typeof frame === 'string' ? frame : JSON.stringify(frame))
    let n = 0
    for (const set of this.sockets.values()) {
      for (const socket of set) this.outbox.push({ socket, text })
      n += set.size
    }
    if (n && !this.flushing) {
      this.flushing = true
      setImmediate(() => this.flush())
    }
    return n
  }

  private flush(): void {
    const out = this.outbox
    this.outbox = []
    this.flushing = false
    for (const { socket, text } of out) {
      if (socket.readyState !== socket.OPEN) continue
      try {
        socket.send(text, { binary: false })
      } catch {
        // a socket that broke meanwhile closes on its own; the others still get theirs
      }
    }
  }

  count(userId: number): number {
    return this.sockets.get(userId)?.size ?? 0
  }

  /** with a relay the user's sockets may be anywhere: only another process would know */
  mayReach(userId: number): boolean {
    return this.relay != null || this.sockets.has(userId)
  }

  closeAll(): void {
    clearInterval(this.sweeper)
    this.sweeper = undefined
    this.lastHeard.clear()
    for (const userId of this.sockets.keys()) this.relay?.unwatch(userId)
    this.watching.clear()
    for (const set of this.sockets.values()) for (const s of set) s.close(1001)
    this.sockets.clear()
  }
}
