// The device store of the native edition. Screens read and write it synchronously, so it is a
// mirror in memory, filled from Preferences before the app mounts and written back behind
// every change. Secret keys (the login token) never touch Preferences: they live in the
// system keychain / keystore through secure storage.
import type { DeviceStore, StoreValue } from './types'
import type { NativePlugins } from './native-plugins'

type Backends = Pick<NativePlugins, 'Preferences' | 'SecureStorage'>

export interface NativeStore extends DeviceStore {
  /** resolves when every change so far is written to the device */
  flush(): Promise<void>
}

const parse = (raw: string): unknown => {
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export async function loadNativeStore(
  { Preferences, SecureStorage }: Backends,
  secretKeys: readonly string[],
): Promise<NativeStore> {
  const secret = new Set(secretKeys)
  const mirror = new Map<string, string>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value === null) continue
    if (secret.has(key)) {
      // written in the clear by something before us: move it where it belongs
      await SecureStorage.setItem(key, value)
      await Preferences.remove({ key })
    }
    mirror.set(key, value)
  }
  for (const key of secret) {
    const value = await SecureStorage.getItem(key)
    if (value !== null) mirror.set(key, value)
  }

  // one chain, so a later write never lands before an earlier one
  let pending: Promise<void> = Promise.resolve()
  const write = (job: () => Promise<unknown>) => {
    pending = pending.then(job).then(
      () => {},
      (e) => console.error('[store] could not write to the device', e),
    )
  }
  const persist = (key: string, raw: string | null) =>
    write(() =>
      secret.has(key)
        ? raw === null
          ? SecureStorage.removeItem(key)
          : SecureStorage.setItem(key, raw)
        : raw === null
          ? Preferences.remove({ key })
          : Preferences.set({ key, value: raw }),
    )

  return {
    get<T = unknown>(key: string): T | '' {
      const raw = mirror.get(key)
      return raw === undefined ? '' : (parse(raw) as T)
    },
    set(key: string, value: StoreValue) {
      const raw = JSON.stringify(value)
      mirror.set(key, raw)
      persist(key, raw)
    },
    remove(key: string) {
      mirror.delete(key)
      persist(key, null)
    },
    clear() {
      mirror.clear()
      write(() => Preferences.clear())
      for (const key of secret) persist(key, null)
    },
    size() {
      const enc = new TextEncoder()
      let bytes = 0
      for (const [k, v] of mirror) bytes += enc.encode(k).length + enc.encode(v).length
      return Math.ceil(bytes / 1024)
    },
    keys: () => [...mirror.keys()],
    flush: () => pending,
  }
}
