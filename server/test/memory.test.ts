import { describe, expect, it } from 'vitest'
import { RateLimiter } from '../src/services/limits.ts'
import { TokenCache } from '../src/services/sessions.ts'

const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `k${from + i}`)

describe('the rate limiter over its capacity', () => {
  // one hit allowed per key: a second hit is refused while the key is remembered
  const remembered = (l: RateLimiter, key: string) => !l.hit(key)

  it('forgets the oldest keys one by one and keeps counting the newest', () => {
    const now = 1_000_000
    const l = new RateLimiter(1, 60_000, () => now, 100)
    for (const k of keys(130)) expect(l.hit(k)).toBe(true)
    expect(l.size).toBe(100)
    // the thirty oldest went, not all: the newest hundred are still counted
    for (const k of keys(100, 30)) expect(remembered(l, k)).toBe(true)
    for (const k of keys(30)) expect(l.hit(k)).toBe(true)
  })

  it('lets passed windows go as new ones come, without a sweep', () => {
    let now = 1_000_000
    const l = new RateLimiter(1, 60_000, () => now, 100_000)
    for (const k of keys(1000)) l.hit(k)
    now += 60_000
    // each new key takes a few passed ones with it
    for (const k of keys(300, 1000)) l.hit(k)
    expect(l.size).toBe(300)
    for (const k of keys(300, 1300)) l.hit(k)
    expect(l.size).toBe(600)
    // a key whose window passed starts a fresh one
    expect(l.hit('k1')).toBe(true)
  })
})

describe('the token cache over its capacity', () => {
  it('forgets the least recently used answer, one at a time', () => {
    const c = new TokenCache<number>(100)
    for (const [i, k] of keys(100).entries()) c.set(k, i)
    // k0 is used again, so k1 is now the one least recently used
    expect(c.get('k0')).toBe(0)
    c.set('new-1', 100)
    expect(c.size).toBe(100)
    expect(c.get('k1')).toBeUndefined()
    expect(c.get('k0')).toBe(0)
    for (const [i, k] of keys(98, 2).entries()) expect(c.get(k)).toBe(i + 2)
    c.set('new-2', 101)
    // every other answer has been used since new-1 was written: it is the one to go
    expect(c.get('new-1')).toBeUndefined()
    expect(c.get('k0')).toBe(0)
    expect(c.get('new-2')).toBe(101)
    expect(c.size).toBe(100)
  })

  it('moves an answer written again to the newest', () => {
    const c = new TokenCache<string>(2)
    c.set('a', 'a1')
    c.set('b', 'b1')
    c.set('a', 'a2')
    c.set('c', 'c1')
    expect([c.get('a'), c.get('b'), c.get('c')]).toEqual(['a2', undefined, 'c1'])
  })
})
