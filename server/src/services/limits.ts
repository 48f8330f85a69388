// Counting limits kept in memory: at most so many hits per key in each window. Each server
// counts for itself; several servers behind one address each allow the limit.
import { WRITE_CLASSES, type WriteClass } from '@tolvane/contract/catalogue'
import type { Db } from '../db/index.ts'
import { Codes, refuse } from '../http.ts'
import { DEFAULT_SETTINGS, fromSettings } from './settings.ts'

/** hit counts per key, each in a fixed window that starts with the key's first hit */
class Windows {
  private hits = new Map<string, { start: number; count: number }>()

  /** the key's window at `t`, a fresh one once the last has passed */
  at(key: string, windowMs: number, t: number): { start: number; count: number } {
    let h = this.hits.get(key)
    if (!h || t - h.start >= windowMs) {
      if (this.hits.size > 50_000) this.sweep(t)
      h = { start: t, count: 0 }
      this.hits.set(key, h)
    }
    return h
  }

  /** drops windows that have passed; a key's window length is the last part of the key */
  private sweep(t: number) {
    for (const [k, h] of this.hits)
      if (t - h.start >= Number(k.slice(k.lastIndexOf(' ') + 1))) this.hits.delete(k)
  }
}

export class RateLimiter {
  private windows = new Windows()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** counts one hit; false when the key is over its limit */
  hit(key: string): boolean {
    const h = this.windows.at(`${key} ${this.windowMs}`, this.windowMs, this.now())
    h.count++
    return h.count <= this.limit
  }
}

/** login attempts (both modes and the password reset) */
export const LOGIN_LIMITS = {
  perAddressAndAccount: { limit: 30, windowMs: 60_000 },
  perAddress: { limit: 300, windowMs: 60_000 },
} as const

export interface Window {
  limit: number
  windowMs: number
}

/**
 * A limit setting, `count/seconds` windows separated by commas ("30/60,300/3600"): the windows,
 * none for an empty value, null when it cannot be read.
 */
export function parseWindows(value: string): Window[] | null {
  if (value.trim() === '') return []
  const out: Window[] = []
  for (const part of value.split(',')) {
    const m = /^\s*(\d{1,9})\s*\/\s*(\d{1,9})\s*$/.exec(part)
    if (!m || Number(m[2]) === 0) return null
    out.push({ limit: Number(m[1]), windowMs: Number(m[2]) * 1000 })
  }
  return out
}

type WriteWindows = Record<WriteClass, readonly Window[]>

// one function for the life of the process, so what it makes is kept with the settings
const writeWindows = (get: (key: `limit.${WriteClass}`) => string): WriteWindows => {
  const out = {} as WriteWindows
  for (const cls of WRITE_CLASSES) {
    const key = `limit.${cls}` as const
    // a value the operator mistyped keeps the default rather than lifting the limit
    out[cls] = parseWindows(get(key)) ?? parseWindows(DEFAULT_SETTINGS[key])!
  }
  return out
}

export const TOO_MANY_MSG = '操作太频繁,请稍后再试'

/** the writes of each user, per class, against the limits in the settings */
export class WriteLimits {
  private windows = new Windows()

  /**
   * Counts one write of `cls` by the user, or refuses it with 429 when any window of the class
   * is full. A refused write is not counted, so it does not keep the user out for longer.
   */
  async check(db: Db, userId: number, cls: WriteClass, t: number): Promise<void> {
    const limits = (await fromSettings(db, writeWindows))[cls]
    const hits = limits.map((w) => this.windows.at(`${userId} ${cls} ${w.windowMs}`, w.windowMs, t))
    if (hits.some((h, i) => h.count >= limits[i]!.limit)) throw refuse(TOO_MANY_MSG, Codes.TOO_MANY)
    for (const h of hits) h.count++
  }
}
