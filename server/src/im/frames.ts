// The handlers of incoming realtime frames, registered on each server's own hub; later features
// add theirs here.
import { ApiError } from '../http.ts'
import { chatPartner } from '../services/chat.ts'
import { userIdForToken } from '../services/sessions.ts'
import type { Hub } from './hub.ts'

/** the code of a frame that refuses the user's chat message; `msg` says why */
export const CHAT_REFUSED = '555'

/** a user id as a frame carries it: a number or numeric text, as in the REST requests */
function frameId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  return typeof v === 'string' && /^\d{1,12}$/.test(v) && Number(v) > 0 ? Number(v) : null
}

export function registerFrameHandlers(hub: Hub): void {
  // the heartbeat also notices a login that ended since the socket opened
  hub.onFrame('PING', async (conn) => {
    const still = await userIdForToken(conn.ctx.db, conn.token)
    if (still !== conn.userId) return conn.refuse()
    conn.send({ code: 0, msg: 'PING' })
  })

  // Chat messages are not stored or delivered yet; until they are, a message that could never
  // be delivered (to oneself, to nobody) is refused now rather than lost without a word.
  hub.onFrame('sendMessage', async (conn, frame) => {
    const to = frameId(frame.toUserId)
    if (to == null) return
    try {
      await chatPartner(conn.ctx.db, conn.userId, to)
    } catch (err) {
      if (!(err instanceof ApiError)) throw err
      conn.send({ code: CHAT_REFUSED, msg: err.message })
    }
  })
}
