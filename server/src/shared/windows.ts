// Limit windows that every server process behind one address counts in, kept in Redis.
import { createHash } from 'node:crypto'
import type { Redis } from 'ioredis'
import type { SharedWindows, Window } from '../services/limits.ts'
import { PREFIX } from './keys.ts'

/**
 * One hit, atomically: the count goes up, and a window's first hit starts its clock, so it
 * lasts `windowMs` from its first hit, as the windows kept in memory do. A key left without
 * an expiry (never, but it would count for ever) gets one. The clock is Redis's own, the one
 * every process agrees on.
 */
const HIT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 or redis.call('PTTL', KEYS[1]) < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
end
return n
`

/**
 * One hit in several windows of one key, or none: when any of them is full, nothing is counted
 * (a refused write does not keep its writer out for longer). ARGV holds each window's limit and
 * length, in the order of KEYS.
 */
const TAKE = `
for i = 1, #KEYS do
  if tonumber(redis.call('GET', KEYS[i]) or '0') >= tonumber(ARGV[2 * i - 1]) then
    return 0
  end
end
for i = 1, #KEYS do
  if redis.call('INCR', KEYS[i]) == 1 or redis.call('PTTL', KEYS[i]) < 0 then
    redis.call('PEXPIRE', KEYS[i], ARGV[2 * i])
  end
end
return 1
`

type WithScripts = Redis & {
  limitHit(key: string, windowMs: number): Promise<number>
  limitTake(n: number, ...keysThenArgs: (string | number)[]): Promise<number>
}

/** keys of a fixed length, and no address or account in the clear in Redis */
const keyOf = (key: string, windowMs: number) =>
  `${PREFIX}limit:${windowMs}:${createHash('sha256').update(key).digest('base64url').slice(0, 24)}`

/**
 * After a command has failed (a hung Redis times out rather than refusing), the windows are not
 * asked for this long: every request would wait the time-out otherwise.
 */
export const BACK_OFF_MS = 2_000

export class RedisWindows implements SharedWindows {
  private readonly cmd: WithScripts
  /** by the machine's clock: this is about Redis's health, not about the time of a request */
  private askAgainAt = 0

  constructor(cmd: Redis) {
    cmd.defineCommand('limitHit', { numberOfKeys: 1, lua: HIT })
    // the number of keys varies with the windows: it is given first on each call
    cmd.defineCommand('limitTake', { lua: TAKE })
    this.cmd = cmd as WithScripts
  }

  private async ask<T>(command: () => Promise<T>): Promise<T | null> {
    if (this.cmd.status !== 'ready' || Date.now() < this.askAgainAt) return null
    try {
      return await command()
    } catch {
      this.askAgainAt = Date.now() + BACK_OFF_MS
      return null
    }
  }

  async hit(key: string, windowMs: number): Promise<number | null> {
    const n = await this.ask(() => this.cmd.limitHit(keyOf(key, windowMs), windowMs))
    return n == null ? null : Number(n)
  }

  async take(key: string, windows: readonly Window[]): Promise<boolean | null> {
    const keys = windows.map((w) => keyOf(key, w.windowMs))
    const args = windows.flatMap((w) => [w.limit, w.windowMs])
    const taken = await this.ask(() => this.cmd.limitTake(keys.length, ...keys, ...args))
    return taken == null ? null : taken === 1
  }
}
