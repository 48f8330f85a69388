// The realtime connection: one socket to the messaging server for the logged-in
// user, kept alive by a heartbeat, re-opened after a drop, its frames turned into
// app-wide events.
import { platform, type Socket, type SocketHandlers } from '@/platform'
import { bus, type AppEventName, type AppEvents } from '@/utils/events'
import { serverSettings } from '@/utils/config'
import { getToken } from '@/utils/store'
import { refreshUnread } from '@/utils/unread'

export const HEARTBEAT_MS = 3000
export const RECONNECT_MS = 5000
export const MAX_RECONNECTS = 20
/** a message from another user: the badge follows after this delay */
export const CHAT_BADGE_DELAY_MS = 300
/** a pushed notice: the badge follows after this delay */
export const NOTICE_BADGE_DELAY_MS = 1000
export const HEARTBEAT_FRAME = '{"msgType":"PING"}'
export const NOTIFY_SOUND = 'static/voice/1.mp3'

export type ConnectionState = 'closed' | 'opening' | 'open' | 'reconnecting'

export interface RealtimeDeps {
  connect(url: string, handlers: SocketHandlers): Socket
  /** the stored login token, '' when none */
  token(): string
  /** the socket base address ending in /im/ */
  address(): string
  emit<K extends AppEventName>(name: K, payload: AppEvents[K]): void
  refreshUnread(): Promise<void> | void
  toast(text: string): void
  vibrate(): void
  playSound(src: string): void
  log(text: string): void
}

interface Frame {
  code?: unknown
  msg?: unknown
  data?: { type?: unknown; data?: unknown } | null
}

export class RealtimeConnection {
  private socket: Socket | null = null
  private url = ''
  private opened = false
  private mayReconnect = false
  private heartbeat: ReturnType<typeof setInterval> | undefined
  private reconnect: ReturnType<typeof setInterval> | undefined
  private attempts = 0
  private delayed = new Set<ReturnType<typeof setTimeout>>()

  constructor(private deps: RealtimeDeps) {}

  /** the current socket, or null */
  get socketTask(): Socket | null {
    return this.socket
  }

  get connected(): boolean {
    return this.opened
  }

  get state(): ConnectionState {
    if (this.opened) return 'open'
    if (this.socket && this.socket.readyState === 0)
      return this.reconnect ? 'reconnecting' : 'opening'
    return this.reconnect ? 'reconnecting' : 'closed'
  }

  /**
   * Opens the connection for the stored token. A socket for the same token that
   * is open or still opening is kept: a second live socket would deliver every
   * pushed record twice.
   */
  init(): void {
    const token = this.deps.token()
    if (!token) return
    const url = this.deps.address() + token
    if (this.socket && this.socket.readyState <= 1) {
      if (url === this.url) return
      // another account logged in: the old user's socket must not stay live
      this.mayReconnect = false
      this.stopHeartbeat()
      this.opened = false
      this.drop()
    }
    this.open(url)
  }

  /** sends one text frame; a frame sent while no socket is open is lost */
  send(text: string): void {
    const s = this.socket
    if (!s || s.readyState !== 1) return
    try {
      s.send(text)
    } catch {}
  }

  /** closes for good: no heartbeat, no reconnect loop until the next `init` */
  completeClose(): void {
    this.mayReconnect = false
    this.stopHeartbeat()
    this.stopReconnect()
    for (const t of this.delayed) clearTimeout(t)
    this.delayed.clear()
    this.opened = false
    this.drop()
  }

  /** logout and account cancellation */
  close(): void {
    this.completeClose()
  }

  private open(url: string): void {
    // an attempt of the reconnect loop that is still pending is given up for the fresh one
    this.drop()
    this.url = url
    let s: Socket | null = null
    const mine = () => s !== null && s === this.socket
    s = this.deps.connect(url, {
      onOpen: () => mine() && this.onOpen(),
      onMessage: (text) => mine() && this.dispatch(text),
      onClose: () => mine() && this.onClose(),
      onError: () => {},
    })
    this.socket = s
  }

  /** forgets the current socket first, so its own close notice is ignored */
  private drop(): void {
    const s = this.socket
    this.socket = null
    if (s && s.readyState <= 1) {
      try {
        s.close()
      } catch {}
    }
  }

  private onOpen(): void {
    this.stopHeartbeat()
    this.stopReconnect()
    this.opened = true
    this.mayReconnect = true
    this.heartbeat = setInterval(() => this.send(HEARTBEAT_FRAME), HEARTBEAT_MS)
  }

  private onClose(): void {
    const wasOpen = this.opened
    this.opened = false
    this.deps.log(wasOpen ? 'ws与服务器断开' : '连接失败')
    if (!this.mayReconnect) return
    this.stopHeartbeat()
    this.mayReconnect = false
    this.startReconnect()
  }

  private startReconnect(): void {
    this.stopReconnect()
    this.attempts = 0
    this.reconnect = setInterval(() => {
      this.attempts++
      this.deps.log('正在尝试重连')
      const token = this.deps.token()
      if (token) this.open(this.deps.address() + token)
      if (this.attempts >= MAX_RECONNECTS) {
        this.stopReconnect()
        this.deps.log('网络异常或服务器错误')
      }
    }, RECONNECT_MS)
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat)
    this.heartbeat = undefined
  }

  private stopReconnect(): void {
    clearInterval(this.reconnect)
    this.reconnect = undefined
  }

  private refreshLater(ms: number): void {
    const t = setTimeout(() => {
      this.delayed.delete(t)
      void Promise.resolve()
        .then(() => this.deps.refreshUnread())
        .catch(() => {})
    }, ms)
    this.delayed.add(t)
  }

  private dispatch(text: string): void {
    let frame: Frame
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object') return
    const code = frame.code == null ? '' : String(frame.code)
    if (code === '8000') {
      this.completeClose()
      return
    }
    if (code === '555') {
      this.deps.toast(typeof frame.msg === 'string' ? frame.msg : String(frame.msg ?? ''))
      this.deps.emit('addFriend', { msg: '添加好友' })
      return
    }
    if (frame.msg === 'PING') return
    const data = frame.data
    if (!data || typeof data !== 'object') return
    const record = data.data as Record<string, unknown>
    switch (Number(data.type)) {
      case 1:
        this.deps.emit('updataMyMsgList', { msg: '聊天列表更新' })
        this.deps.emit('updateMyMsgByGetMsg', { msg: record })
        this.refreshLater(CHAT_BADGE_DELAY_MS)
        this.deps.vibrate()
        this.deps.playSound(NOTIFY_SOUND)
        break
      case 0:
        this.deps.emit('updateMyMsg', { msg: record })
        break
      case 3:
        this.deps.emit('updateSysMsgByPaper', { msg: record })
        this.deps.emit('updateSysMsg', { msg: record })
        this.refreshLater(NOTICE_BADGE_DELAY_MS)
        break
    }
  }
}

/** the one connection of the app */
export const ws = new RealtimeConnection({
  connect: (url, handlers) => platform.sockets.connect(url, handlers),
  token: getToken,
  address: () => serverSettings.socket,
  emit: (name, payload) => bus.emit(name, payload),
  refreshUnread: () => refreshUnread(),
  toast: (text) => platform.feedback.toast({ title: text, icon: 'none', duration: 1000 }),
  vibrate: () => platform.media.vibrateLong(),
  playSound: (src) => platform.media.playSound(src),
  log: (text) => console.info(text),
})
