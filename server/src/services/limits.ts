// Counting limits kept in memory: at most so many hits per key in each window. Each server
// counts for itself; several servers behind one address each allow the limit.
import { WRITE_CLASSES, type WriteClass } from '@tolvane/contract/catalogue'
import type { Db } from '../db/index.ts'
import { Codes, refuse } from '../http.ts'
import { DEFAULT_SETTINGS, fromSettings } from './settings.ts'

interface Hits {
  start: number
  count: number
}

/** at most so many windows of one length are kept; beyond, the oldest are forgotten */
export const MAX_WINDOWS = 50_000

/**
 * Hit counts per key, each in a fixed window that starts with the key's first hit. The windows
 * of one length are kept in the order they started, so those that have passed are always at the
 * front: each new window drops a few of them, and memory follows the traffic without a sweep.
 */
class Windows {
  private byLength = new Map<number, Map<string, Hits>>()

  constructor(private readonly max = MAX_WINDOWS) {}

  /** the key's window at `t`, a fresh one once the last has passed */
  at(key: string, windowMs: number, t: number): Hits {
    let hits = this.byLength.get(windowMs)
    if (!hits) this.byLength.set(windowMs, (hits = new Map()))
    let h = hits.get(key)
    if (h && t - h.start < windowMs) return h
    // a renewed window goes to the back, among the newest
    if (h) hits.delete(key)
    h = { start: t, count: 0 }
    hits.set(key, h)
    this.trim(hits, windowMs, t)
    return h
  }

  /** windows that have passed leave as fast as new ones come; over the cap, the oldest go */
  private trim(hits: Map<string, Hits>, windowMs: number, t: number): void {
    let n = 0
    for (const [k, h] of hits) {
      if (n++ === 4 || t - h.start < windowMs) break
      hits.delete(k)
    }
    for (const k of hits.keys()) {
      if (hits.size <= this.max) break
      hits.delete(k)
    }
  }

  get size(): number {
    let n = 0
    for (const hits of this.byLength.values()) n += hits.size
    return n
  }
}

export class RateLimiter {
  private windows: Windows

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
    /** how many keys are remembered at most */
    max = MAX_WINDOWS,
  ) {
    this.windows = new Windows(max)
  }

  /** counts one hit; false when the key is over its limit */
  hit(key: string): boolean {
    const h = this.windows.at(key, this.windowMs, this.now())
    h.count++
    return h.count <= this.limit
  }

  /** the keys remembered now */
  get size(): number {
    return this.windows.size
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
  private windows: Windows

  constructor(max = MAX_WINDOWS) {
    this.windows = new Windows(max)
  }

  /**
   * Counts one write of `cls` by the user, or refuses it with 429 when any window of the class
   * is full. A refused write is not counted, so it does not keep the user out for longer.
   */
  async check(db: Db, userId: number, cls: WriteClass, t: number): Promise<void> {
    const limits = (await fromSettings(db, writeWindows))[cls]
    const hits = limits.map((w) => this.windows.at(`${userId} ${cls}`, w.windowMs, t))
    if (hits.some((h, i) => h.count >= limits[i]!.limit)) throw refuse(TOO_MANY_MSG, Codes.TOO_MANY)
    for (const h of hits) h.count++
  }
}
