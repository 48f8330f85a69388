// What the settings screen clears. "Clear cache" takes what the app can fetch again (the
// launch advertisement and its kept picture, the search history) and never the login state;
// logout and cancellation empty the whole store and end the realtime connection, so no socket
// goes on delivering the old user's messages.
import { platform } from '@/platform'
import { bus } from '@/utils/events'
import { ws } from '@/utils/lib/ws'
import { clearAll, deviceStore, QD_AD_INFO, RECORDS } from '@/utils/store'

export async function clearCache(): Promise<void> {
  deviceStore.remove(QD_AD_INFO)
  deviceStore.remove(RECORDS)
  const kept = await platform.files.list().catch(() => [] as string[])
  for (const path of kept) await platform.files.remove(path).catch(() => {})
}

export function endSession(): void {
  ws.close()
  clearAll()
  bus.emit('unShowBadge', { msg: '隐藏角标' })
}
