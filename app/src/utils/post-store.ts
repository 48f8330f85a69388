// One record per post for the whole app. Every list and the detail screen hold the same
// reactive record for a post id, so a like, a vote, a purchase or an opened envelope shows on
// every card of that post on every screen, and a reply that carries the post updates them all.
// Records are the viewer's own (a like, a purchase): a different signed-in user starts afresh.
import { reactive } from 'vue'
import type { Post } from './post-types'
import { getUser } from './store'

type Id = Post['id'] | string

/** the fields of a post as far as they are known; `id` always */
export type PostRecord = Partial<Post> & { id: Post['id'] }

/** enough for a long session of browsing; past it the oldest records are let go */
export const POST_STORE_LIMIT = 2000

const records = new Map<string, PostRecord>()
let viewer: string | undefined

function viewerKey(): string {
  const u = getUser()
  return u === '' ? '' : String(u.id)
}

function forViewer(): Map<string, PostRecord> {
  const v = viewerKey()
  if (v !== viewer) {
    records.clear()
    viewer = v
  }
  return records
}

/** fields only the detail reply is sure to carry: a list's values do not replace them */
const DETAIL_ONLY = ['readNumer', 'voteOver', 'voteTicketList'] as const

function keepIn(map: Map<string, PostRecord>, reply: PostRecord, fromList = false): PostRecord {
  const key = String(reply.id)
  let record = map.get(key)
  if (record) {
    const fields: Partial<PostRecord> = { ...reply }
    if (fromList) for (const k of DETAIL_ONLY) if (record[k] !== undefined) delete fields[k]
    Object.assign(record, fields)
    map.delete(key) // the newest go last, so the oldest leave first
  } else {
    record = reactive({ ...reply }) as PostRecord
  }
  map.set(key, record)
  if (map.size > POST_STORE_LIMIT) map.delete(map.keys().next().value as string)
  return record
}

/** the post's one record, with the fields of `reply` merged in */
export function keepPost<P extends PostRecord>(reply: P): P {
  return keepIn(forViewer(), reply) as P
}

/**
 * every post of a list reply through the store (a reply that is no list gives an empty one);
 * the detail's own fields (`voteTicketList`, `voteOver`, `readNumer`) stay as the detail left them
 */
export function keepPosts<P extends PostRecord>(reply: readonly P[] | null | undefined): P[] {
  if (!Array.isArray(reply)) return []
  const map = forViewer()
  return reply.map((p) => (p && typeof p === 'object' && 'id' in p ? keepIn(map, p, true) : p) as P)
}

/** the record of a post, when some screen has it */
export function postRecord(id: Id): PostRecord | undefined {
  return forViewer().get(String(id))
}

/** forgets every record (tests, and a change of account the store cannot see) */
export function clearPosts(): void {
  records.clear()
  viewer = undefined
}
