// Money is kept in integer cents and travels as decimal text.

export function centsToText(cents: number | bigint | string | null | undefined): string {
  const c = BigInt(cents ?? 0)
  const neg = c < 0n
  const a = neg ? -c : c
  const s = `${a / 100n}.${(a % 100n).toString().padStart(2, '0')}`
  return neg ? `-${s}` : s
}

/** parses "12.5", "12.50", 12.5 into cents; null when it is not an amount */
export function textToCents(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
