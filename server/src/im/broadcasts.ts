// Announcements reach the live sockets of this server as it finds them in the store: an
// operator's command (another process) or another server instance may have stored them.
import type { AppContext } from '../context.ts'
import { broadcastRecord, PUSH_NOTICE } from '../services/notices.ts'
import { latestBroadcast } from '../services/unread.ts'
import type { Hub } from './hub.ts'

/** how often the store is asked for new announcements: the most an announcement waits */
export const BROADCAST_POLL_MS = 50

/** starts watching; returns the stop */
export function watchBroadcasts(ctx: AppContext, hub: Hub, everyMs = BROADCAST_POLL_MS) {
  let last: number | null = null
  let busy = false
  const tick = async () => {
    if (busy) return
    busy = true
    try {
      // those stored before this server started were never news to its sockets
      if (last == null) {
        last = await latestBroadcast(ctx.db)
        return
      }
      const rows = await ctx.db
        .selectFrom('broadcast')
        .select(['id', 'content', 'tid'])
        .where('id', '>', last)
        .orderBy('id')
        .limit(20)
        .execute()
      for (const b of rows) {
        last = Number(b.id)
        hub.pushAll({ data: { type: PUSH_NOTICE, data: broadcastRecord(b, 0) } })
      }
    } catch (err) {
      ctx.log.warn({ err }, 'announcements not read')
    } finally {
      busy = false
    }
  }
  void tick()
  const timer = setInterval(tick, everyMs).unref()
  return () => clearInterval(timer)
}
