import type { DeviceStore, StoreValue } from './types'

/** the device store over Web Storage; values are kept as JSON */
export function createWebStore(storage: Storage): DeviceStore {
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = storage.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        // written by something other than this store: hand back the text itself
        return raw as T
      }
    },
    set(key: string, value: StoreValue) {
      storage.setItem(key, JSON.stringify(value))
    },
    remove(key: string) {
      storage.removeItem(key)
    },
    clear() {
      storage.clear()
    },
    size() {
      const enc = new TextEncoder()
      let bytes = 0
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)!
        bytes += enc.encode(k).length + enc.encode(storage.getItem(k) ?? '').length
      }
      return Math.ceil(bytes / 1024)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < storage.length; i++) out.push(storage.key(i)!)
      return out
    },
  }
}
