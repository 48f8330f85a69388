// Counting limits kept in memory: at most `limit` hits per key in each window.

export class RateLimiter {
  private hits = new Map<string, { start: number; count: number }>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** counts one hit; false when the key is over its limit */
  hit(key: string): boolean {
    const t = this.now()
    let h = this.hits.get(key)
    if (!h || t - h.start >= this.windowMs) {
      if (this.hits.size > 50_000) this.sweep(t)
      h = { start: t, count: 0 }
      this.hits.set(key, h)
    }
    h.count++
    return h.count <= this.limit
  }

  private sweep(t: number) {
    for (const [k, h] of this.hits) if (t - h.start >= this.windowMs) this.hits.delete(k)
  }
}

/** login attempts (both modes and the password reset) */
export const LOGIN_LIMITS = {
  perAddressAndAccount: { limit: 30, windowMs: 60_000 },
  perAddress: { limit: 300, windowMs: 60_000 },
} as const
