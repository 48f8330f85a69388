// Post records kept by post id, as everyone sees them (with their JSON, which post-record.ts
// keeps on the record object): a list that finds its posts by id, such as search, builds its
// page from them and reads only the posts it does not hold.
//
// A kept record is dropped as soon as something it shows is written: its post row (any column,
// the counts too), its author's nickname or avatar, its circle's name, and for the posts with an
// envelope or a vote, any write to envelopes or vote options. The writes are followed as the
// feed's kept pages follow them (db/freshness.ts): a write that names its row by id drops the
// records of that row, any other write to a watched table, or a commit by another connection,
// drops every record it may reach (on PostgreSQL, a write by another server process too).
import { freshnessOf, stampOver, type Watch } from '../db/freshness.ts'
import type { Db } from '../db/index.ts'
import { baseRecords, type BaseRecord, type PostRow } from './post-record.ts'
import { postRows } from './post-store.ts'

/** at most this many records are kept; past it, the least recently used one goes */
export const POSTS_KEPT = 10_000

interface Entry {
  base: BaseRecord
  authorId: number
  circleId: number
}

class KeptPosts {
  readonly entries = new Map<number, Entry>()
  private readonly byAuthor = new Map<number, Set<number>>()
  private readonly byCircle = new Map<number, Set<number>>()
  /** the kept posts with an envelope or vote options */
  private readonly extras = new Set<number>()
  private readonly seen: (string | null)[]
  private readonly watches: Watch[]

  constructor(
    private readonly posts: Watch,
    private readonly authors: Watch,
    private readonly circles: Watch,
    private readonly others: Watch,
  ) {
    this.watches = [posts, authors, circles, others]
    this.seen = this.watches.map((w) => w.current())
  }

  /** a stamp over every watch; null while a transaction is open (nothing read may be kept) */
  stamp(): string | null {
    return stampOver(this.watches)
  }

  /** drops what the writes since the last call have changed */
  sync(): void {
    const drop = (map: Map<number, Set<number>>, w: Watch, i: number) => {
      const now = w.current()
      if (now === this.seen[i]) return false
      this.seen[i] = now
      const { ids, all } = w.takeRows()
      if (all) return true
      for (const id of ids) for (const post of [...(map.get(id) ?? [])]) this.drop(post)
      return false
    }
    let all = false
    // the posts' own rows: the watch's ids are post ids
    const now = this.posts.current()
    if (now !== this.seen[0]) {
      this.seen[0] = now
      const { ids, all: every } = this.posts.takeRows()
      if (every) all = true
      else for (const id of ids) this.drop(id)
    }
    if (drop(this.byAuthor, this.authors, 1)) all = true
    if (drop(this.byCircle, this.circles, 2)) all = true
    const others = this.others.current()
    if (others !== this.seen[3]) {
      this.seen[3] = others
      for (const id of [...this.extras]) this.drop(id)
    }
    if (all) for (const id of [...this.entries.keys()]) this.drop(id)
  }

  get(id: number): BaseRecord | undefined {
    const e = this.entries.get(id)
    if (!e) return undefined
    // the most recently used last
    this.entries.delete(id)
    this.entries.set(id, e)
    return e.base
  }

  put(base: BaseRecord, circleId: number): void {
    const id = base.rec.id
    this.drop(id)
    const e: Entry = { base, authorId: base.authorId, circleId }
    this.entries.set(id, e)
    add(this.byAuthor, e.authorId, id)
    add(this.byCircle, circleId, id)
    if (base.envelope || base.options.length || base.rec.postClass !== 0) this.extras.add(id)
    while (this.entries.size > POSTS_KEPT) this.drop(this.entries.keys().next().value!)
  }

  drop(id: number): void {
    const e = this.entries.get(id)
    if (!e) return
    this.entries.delete(id)
    remove(this.byAuthor, e.authorId, id)
    remove(this.byCircle, e.circleId, id)
    this.extras.delete(id)
  }
}

function add(map: Map<number, Set<number>>, key: number, id: number) {
  let set = map.get(key)
  if (!set) map.set(key, (set = new Set()))
  set.add(id)
}

function remove(map: Map<number, Set<number>>, key: number, id: number) {
  const set = map.get(key)
  if (!set) return
  set.delete(id)
  if (!set.size) map.delete(key)
}

const kept = new WeakMap<Db, KeptPosts | null>()

/** the kept records of this store, or null where nothing may be kept (db/freshness.ts) */
function keptOf(db: Db): KeptPosts | null {
  let k = kept.get(db)
  if (k !== undefined) return k
  const fresh = freshnessOf(db)
  k = fresh
    ? new KeptPosts(
        fresh.watch({ post: '*' }, { rows: true }),
        fresh.watch({ user: ['nick_name', 'avatar'] }, { rows: true }),
        fresh.watch({ circle: ['circle_name'] }, { rows: true }),
        fresh.watch({ red_packet: '*', red_packet_share: '*', vote_option: '*' }),
      )
    : null
  kept.set(db, k)
  return k
}

/** whether this store keeps records (else lists read their rows whole, in one statement) */
export const keepsPosts = (db: Db): boolean => keptOf(db) != null

/**
 * The records of these posts as everyone sees them, in the order of `ids`; a post deleted (or
 * gone) meanwhile is left out. Kept records serve as they are, the others are read and kept.
 */
export async function recordsByIds(db: Db, ids: readonly number[]): Promise<BaseRecord[]> {
  if (!ids.length) return []
  const k = keptOf(db)
  k?.sync()
  const found = new Map<number, BaseRecord>()
  const missing: number[] = []
  for (const id of ids) {
    const b = k?.get(id)
    if (b) found.set(id, b)
    else missing.push(id)
  }
  if (missing.length) {
    // taken before the rows are read: they are kept only if nothing was written meanwhile
    const stamp = k?.stamp()
    const rows = (await postRows(db).where('post.id', 'in', missing).execute()) as PostRow[]
    const base = await baseRecords(db, rows)
    const keep = k != null && stamp != null && stamp === k.stamp()
    base.forEach((b, i) => {
      found.set(b.rec.id, b)
      if (keep) k.put(b, Number(rows[i]!.circle_id))
    })
  }
  const out: BaseRecord[] = []
  for (const id of ids) {
    const b = found.get(id)
    if (b) out.push(b)
  }
  return out
}

/** how many records are kept after the writes so far (for tests) */
export function keptCount(db: Db): number {
  const k = keptOf(db)
  k?.sync()
  return k?.entries.size ?? 0
}
