// The handlers of incoming realtime frames, registered on each server's own hub; later features
// add theirs here.
import { userIdForToken } from '../services/sessions.ts'
import type { Hub } from './hub.ts'

export function registerFrameHandlers(hub: Hub): void {
  // the heartbeat also notices a login that ended since the socket opened
  hub.onFrame('PING', async (conn) => {
    const still = await userIdForToken(conn.ctx.db, conn.token)
    if (still !== conn.userId) return conn.refuse()
    conn.send({ code: 0, msg: 'PING' })
  })
}
