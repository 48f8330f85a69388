// The device-store keys and the Session (token, User record, inviter id).
import { platform, type DeviceStore } from '@/platform'
import type { User } from './types'

export const TOKEN = 'token'
export const USER = 'user'
export const PID = 'pid'
export const BY_SHARE_ADD_CIRCLE = 'byShareAddCircle'
export const RECORDS = 'records'
export const BADGE = 'badge'
export const QD_AD_INFO = 'qdAdInfo'

/** the end time of a verification-code countdown, one key per button `uniqueKey` */
export const CODE_TIMER = 'codeTimer:'

/** every key the app keeps on the device */
export const STORE_KEYS = [
  TOKEN,
  USER,
  PID,
  BY_SHARE_ADD_CIRCLE,
  RECORDS,
  BADGE,
  QD_AD_INFO,
] as const
/** and every family of keys, by its prefix */
export const STORE_KEY_PREFIXES = [CODE_TIMER] as const

export type StoreKey =
  (typeof STORE_KEYS)[number] | `${(typeof STORE_KEY_PREFIXES)[number]}${string}`

export const codeTimerKey = (uniqueKey: string): StoreKey => `${CODE_TIMER}${uniqueKey}`

/** the device store, open only to the keys above */
export const deviceStore: DeviceStore<StoreKey> = {
  get: <T>(key: StoreKey) => platform.store.get<T>(key),
  set: (key, value) => platform.store.set(key, value),
  remove: (key) => platform.store.remove(key),
  clear: () => platform.store.clear(),
  size: () => platform.store.size(),
  keys: () => platform.store.keys(),
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''

/** the login token, or '' when none is stored */
export function getToken(): string {
  return text(deviceStore.get(TOKEN))
}

export function setToken(token: string): void {
  deviceStore.set(TOKEN, token)
}

/** the stored User record, or '' when none is stored */
export function getUser(): User | '' {
  const u = deviceStore.get<User>(USER)
  return u && typeof u === 'object' ? u : ''
}

export function setUser(user: User): void {
  deviceStore.set(USER, user as Record<string, unknown>)
}

/** the inviter's user id from a shared link, or '' */
export function getPid(): string {
  return text(deviceStore.get(PID))
}

export function setPid(pid: string | number): void {
  deviceStore.set(PID, String(pid))
}

/** logout and account cancellation: removes every key, caches included */
export function clearAll(): void {
  deviceStore.clear()
}
