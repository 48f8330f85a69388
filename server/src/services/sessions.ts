// Login tokens: random 256-bit, stored as sha-256 hashes; a user may hold several at once.
import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import { freshnessOf } from '../db/freshness.ts'
import type { User } from '../db/tables/core.ts'

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/** a fresh token for the user; only its hash is kept */
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex')
  await db
    .insertInto('session')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: new Date(now).toISOString(),
    })
    .execute()
  return token
}

export async function userIdForToken(db: Db, token: string): Promise<number | null> {
  const user = await userForToken(db, token)
  return user ? Number(user.id) : null
}

/**
 * Nearly every request names its user by token: the answers are kept until anything is written
 * to the store (by this process or an operator command), and only where such writes can be seen.
 */
const MAX_CACHED = 10_000
const caches = new WeakMap<Db, Map<string, { stamp: string; user: User }>>()

/** the user holding the token, or undefined for a token that is not live; do not change the row */
export async function userForToken(db: Db, token: string): Promise<User | undefined> {
  if (!TOKEN_SHAPE.test(token)) return undefined
  const stamp = freshnessOf(db)?.stamp() ?? null
  // kept in memory only, keyed by the token itself so that a hit costs no hashing
  const hit = caches.get(db)?.get(token)
  if (stamp && hit?.stamp === stamp) return hit.user
  return lookUp(db, token, stamp)
}

/**
 * The kept answer for a token, without waiting: the user, or undefined when the store has to be
 * asked (`userForToken`). Do not change the row.
 */
export function knownUserForToken(db: Db, token: string): User | undefined {
  const hit = caches.get(db)?.get(token)
  if (!hit) return undefined
  const stamp = freshnessOf(db)?.stamp() ?? null
  return stamp && hit.stamp === stamp ? hit.user : undefined
}

async function lookUp(db: Db, token: string, stamp: string | null): Promise<User | undefined> {
  let cache = caches.get(db)
  const hash = hashToken(token)
  const user = await db
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.user_id')
    .selectAll('user')
    .where('session.token_hash', '=', hash)
    .executeTakeFirst()
  if (stamp && user) {
    if (!cache) caches.set(db, (cache = new Map()))
    if (cache.size >= MAX_CACHED) cache.clear()
    cache.set(token, { stamp, user })
  }
  return user
}

/** ends every live login of the user, except the one holding `keep` */
export async function revokeUserTokens(db: Db, userId: number, keep?: string): Promise<number> {
  let q = db.deleteFrom('session').where('user_id', '=', userId)
  if (keep) q = q.where('token_hash', '!=', hashToken(keep))
  const r = await q.executeTakeFirst()
  return Number(r.numDeletedRows)
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute()
}
