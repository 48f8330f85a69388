// What the circle lists keep between requests: a value read once and served until anything is
// written to the store (a write of this process, or of another process or connection sharing
// the store). Stores whose changes cannot be followed keep nothing.
import { freshnessOf } from '../db/freshness.ts'
import type { Db } from '../db/index.ts'
import { postsGeneration } from './post-store.ts'

export interface Kept<T> {
  stamp: string
  value: T
  /** the request time it was read or last renewed at, epoch ms */
  at: number
}

export interface Keeper<T> {
  /** the stamp to read under, taken before the read; null while nothing may be kept */
  stamp(): string | null
  get(key: string, stamp: string | null): Kept<T> | undefined
  /** keeps the value, unless something was written since `stamp` was taken */
  set(key: string, stamp: string | null, value: T, at: number): void
}

function stampOf(db: Db): string | null {
  const store = freshnessOf(db)?.stamp()
  return store == null ? null : `${postsGeneration()}:${store}`
}

/** a keeper of at most `size` values per store, the oldest dropped first */
export function keeper<T>(size: number): (db: Db) => Keeper<T> {
  const stores = new WeakMap<Db, Map<string, Kept<T>>>()
  return (db) => ({
    stamp: () => stampOf(db),
    get(key, stamp) {
      const kept = stamp ? stores.get(db)?.get(key) : undefined
      return kept?.stamp === stamp ? kept : undefined
    },
    set(key, stamp, value, at) {
      if (!stamp || stamp !== stampOf(db)) return
      let map = stores.get(db)
      if (!map) stores.set(db, (map = new Map()))
      map.delete(key)
      map.set(key, { stamp, value, at })
      if (map.size > size) map.delete(map.keys().next().value!)
    },
  })
}
