import { getMyUnRead } from '@/utils/api'
import { bus } from '@/utils/events'

/** asks the server for the unread count and tells every tab bar */
export async function refreshUnread(): Promise<void> {
  let count: number
  try {
    count = Number(await getMyUnRead())
  } catch {
    return // the transport has already told the user
  }
  if (count > 0) bus.emit('updataBadge', { msg: count })
  else bus.emit('unShowBadge', { msg: '隐藏角标' })
}
