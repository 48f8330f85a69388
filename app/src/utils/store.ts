// The device-store keys and the Session (token, User record, inviter id).
import { platform } from '@/platform'
import type { User } from './types'

export const TOKEN = 'token'
export const USER = 'user'
export const PID = 'pid'
export const BY_SHARE_ADD_CIRCLE = 'byShareAddCircle'
export const RECORDS = 'records'
export const BADGE = 'badge'
export const QD_AD_INFO = 'qdAdInfo'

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

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''

/** the login token, or '' when none is stored */
export function getToken(): string {
  return text(platform.store.get(TOKEN))
}

export function setToken(token: string): void {
  platform.store.set(TOKEN, token)
}

/** the stored User record, or '' when none is stored */
export function getUser(): User | '' {
  const u = platform.store.get<User>(USER)
  return u && typeof u === 'object' ? u : ''
}

export function setUser(user: User): void {
  platform.store.set(USER, user as Record<string, unknown>)
}

/** the inviter's user id from a shared link, or '' */
export function getPid(): string {
  return text(platform.store.get(PID))
}

export function setPid(pid: string | number): void {
  platform.store.set(PID, String(pid))
}

/** logout and account cancellation: removes every key, caches included */
export function clearAll(): void {
  platform.store.clear()
}
