// Counting limits: at most so many hits per key in each window. Each server process counts in
// its own memory; where several processes stand behind one address and share Redis, the limits
// (login attempts, chat messages, the writes of each user) also count in windows they share.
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

/**
 * Windows that every server process behind one address counts in (Redis, shared/windows.ts).
 * A window starts with its key's first hit and lasts `windowMs`, as those kept in memory do.
 */
export interface SharedWindows {
  /** counts one hit of `key` in its window; the hits so far, or null when none could be had */
  hit(key: string, windowMs: number): Promise<number | null>
  /**
   * counts one hit of `key` in each of the windows unless one of them is full already: whether
   * it was counted, or null when that could not be learnt
   */
  take(key: string, windows: readonly Window[]): Promise<boolean | null>
}

/**
 * A limit that holds across processes where they share windows, and in this process alone
 * otherwise. Every hit is also counted here: when the shared windows cannot be reached (Redis
 * down, or too slow), this process's own count decides. The limit then holds per process, as
 * it did with a lone server: neither open to a flood of guesses nor closed to everyone's
 * logins while the shared store is away.
 */
export class SharedLimiter {
  private local: RateLimiter

  constructor(
    /** names the limit among those sharing the windows */
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
    now: () => number,
    private readonly shared?: SharedWindows,
  ) {
    this.local = new RateLimiter(limit, windowMs, now)
  }

  /** counts one hit; false when the key is over its limit */
  async hit(key: string): Promise<boolean> {
    const here = this.local.hit(key)
    if (!this.shared) return here
    const n = await this.shared.hit(`${this.name}:${key}`, this.windowMs)
    return n == null ? here : n <= this.limit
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
  private shared: SharedWindows | undefined

  constructor(max = MAX_WINDOWS) {
    this.windows = new Windows(max)
  }

  /**
   * from now on the writes count in windows shared with the other processes; this process's
   * own count decides while they cannot be reached, as for SharedLimiter
   */
  share(windows: SharedWindows): void {
    this.shared = windows
  }

  /**
   * Counts one write of `cls` by the user, or refuses it with 429 when any window of the class
   * is full. A refused write is not counted, so it does not keep the user out for longer.
   */
  async check(db: Db, userId: number, cls: WriteClass, t: number): Promise<void> {
    const limits = (await fromSettings(db, writeWindows))[cls]
    const key = `${userId} ${cls}`
    const full = () =>
      limits.some((w, i) => this.windows.at(key, w.windowMs, t).count >= limits[i]!.limit)
    const taken =
      this.shared && limits.length ? await this.shared.take(`write:${key}`, limits) : null
    if (taken === false || (taken === null && full())) throw refuse(TOO_MANY_MSG, Codes.TOO_MANY)
    for (const w of limits) this.windows.at(key, w.windowMs, t).count++
  }
}
