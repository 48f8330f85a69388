// Listening to the app bus for as long as the screen (or component) lives.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { onUnload } from '@/nav'
import { bus, type AppEventName, type AppEvents } from '@/utils/events'

export interface BusListener {
  /** stops listening now; later calls do nothing */
  off: () => void
}

/**
 * Listens to `name` from now on and stops when the screen closes (onUnload) or the component
 * unmounts, whichever comes first: a component inside a screen may go before its screen does,
 * and a screen's unload comes before it unmounts. Only this handler is removed.
 */
export function useBus<K extends AppEventName>(
  name: K,
  fn: (payload: AppEvents[K]) => void,
): BusListener {
  let listening = true
  bus.on(name, fn)
  const off = () => {
    if (!listening) return
    listening = false
    bus.off(name, fn)
  }
  onUnload(off)
  if (getCurrentInstance()) onBeforeUnmount(off)
  return { off }
}
