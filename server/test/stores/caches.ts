// Waiting for a store's caches to keep what they read: at once on SQLite; on PostgreSQL once the
// app is sure to hear the other processes' writes (a lease after it began listening).
import { freshnessOf } from '../../src/db/freshness.ts'
import type { Db } from '../../src/db/index.ts'

export async function keeping(db: Db): Promise<void> {
  const f = freshnessOf(db)!
  for (let i = 0; f.stamp() == null; i++) {
    if (i > 500) throw new Error('the caches never began keeping')
    await new Promise((r) => setTimeout(r, 10))
  }
}
