// The handlers of incoming realtime frames, registered on each server's own hub.
import { Codes } from '@tolvane/contract'
import { ApiError } from '../http.ts'
import { chatContent, chatPartner, senderTo, storeMessage } from '../services/chat.ts'
import { NOT_FRIENDS } from '../services/friends.ts'
import { SharedLimiter } from '../services/limits.ts'
import { userIdForToken } from '../services/sessions.ts'
import type { Hub, ImConn } from './hub.ts'

/** the code of a frame that refuses the user's chat message; `msg` says why */
export const CHAT_REFUSED = '555'

/** realtime data types of a chat message: to its sender as stored, and to its partner */
export const PUSH_SENT = 0
export const PUSH_RECEIVED = 1

/** a user id as a frame carries it: a number or numeric text, as in the REST requests */
function frameId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  return typeof v === 'string' && /^\d{1,12}$/.test(v) && Number(v) > 0 ? Number(v) : null
}

/**
 * how many chat messages one user may send in `CHAT_WINDOW_MS`, over all their sockets (in
 * every process, where they share Redis)
 */
export const CHAT_LIMIT = 30
export const CHAT_WINDOW_MS = 10_000

/** refuses a frame in words, to the socket that sent it only */
const refuseFrame = (conn: ImConn, msg: string, code: string | number = Codes.REFUSED) =>
  conn.send({ code, msg })

export function registerFrameHandlers(hub: Hub): void {
  // one limiter per server, on that server's clock
  const limiters = new WeakMap<object, SharedLimiter>()
  const limiterOf = ({ ctx }: ImConn) => {
    let l = limiters.get(ctx)
    if (!l) {
      l = new SharedLimiter('chat', CHAT_LIMIT, CHAT_WINDOW_MS, ctx.now, ctx.shared?.windows)
      limiters.set(ctx, l)
    }
    return l
  }

  // the heartbeat also notices a login that ended since the socket opened
  hub.onFrame('PING', async (conn) => {
    const still = await userIdForToken(conn.ctx.db, conn.token)
    if (still !== conn.userId) return conn.refuse()
    conn.send({ code: 0, msg: 'PING' })
  })

  // a chat message is stored first; then its sender's sockets get it as stored and the
  // partner's as received. Whatever is refused is stored nowhere and sent to nobody else.
  hub.onFrame('sendMessage', async (conn, frame) => {
    const { db, settings } = conn.ctx
    if (!(await limiterOf(conn).hit(String(conn.userId))))
      return refuseFrame(conn, '发送太频繁,请稍后再试', Codes.TOO_MANY)
    const to = frameId(frame.toUserId)
    // a frame naming nobody is no message any app sends: there is no one to tell about it
    if (to == null) return
    // one look finds the sender and whether they are friends; only a refusal asks why
    const sender = await senderTo(db, conn.userId, to)
    // the account ended while its socket was open
    if (!sender) return conn.refuse()
    if (!sender.friends) {
      try {
        await chatPartner(db, conn.userId, to)
      } catch (err) {
        if (!(err instanceof ApiError)) throw err
        return refuseFrame(conn, err.message, CHAT_REFUSED)
      }
      return refuseFrame(conn, NOT_FRIENDS, CHAT_REFUSED)
    }
    try {
      const content = await chatContent(db, settings, conn.userId, frame)
      const rec = await storeMessage(db, sender, to, content, conn.ctx.now())
      hub.push(conn.userId, { data: { type: PUSH_SENT, data: rec } })
      hub.push(to, { data: { type: PUSH_RECEIVED, data: rec } })
    } catch (err) {
      if (!(err instanceof ApiError)) throw err
      refuseFrame(conn, err.message, err.code)
    }
  })
}
