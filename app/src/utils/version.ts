/**
 * Whether `latest` is a newer release than `current`. Dotted parts are compared in order as
 * whole numbers; a part written with more digits counts as newer (1.5 → 1.05), and a longer
 * version that begins with the current one is newer (1.0 → 1.0.1).
 */
export function isNewerVersion(current: string | undefined, latest: string | undefined): boolean {
  if (!current || !latest) return false
  const a = current.split('.', 4)
  const b = latest.split('.', 4)
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = parseInt(a[i], 10)
    const y = parseInt(b[i], 10)
    if (y > x || b[i].length > a[i].length) return true
    if (y < x) return false
  }
  return b.length > a.length && latest.startsWith(current)
}
