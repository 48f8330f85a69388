// Login tokens: random 256-bit, stored as sha-256 hashes; a user may hold several at once. A
// login ends when it has gone unused for its lifetime (the TOKEN_DAYS setting).
import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import { freshnessOf } from '../db/freshness.ts'
import type { User } from '../db/tables/core.ts'

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/
const DAY = 24 * 3600_000

export interface SessionRules {
  /** the server's clock, epoch ms */
  now: () => number
  /** how long a login lasts unused */
  lifetimeMs: number
}

/**
 * The lookups are asked by hooks and the realtime hub, which hold only the store; the server
 * tells each store its clock and lifetime once, when it is built. A store opened without a
 * server (benchmarks, operator commands) uses the real clock and the default lifetime.
 */
const rulesByDb = new WeakMap<Db, SessionRules>()
const DEFAULT_RULES: SessionRules = { now: Date.now, lifetimeMs: 30 * DAY }

export function useSessionRules(db: Db, rules: SessionRules): void {
  rulesByDb.set(db, rules)
}

const rulesOf = (db: Db) => rulesByDb.get(db) ?? DEFAULT_RULES

/**
 * The last use is written down only once it is this old, so that a login in steady use costs a
 * write a day rather than one per request (each write also empties the cache below).
 */
const renewAfter = (rules: SessionRules) => Math.min(DAY, rules.lifetimeMs / 2)

/** a fresh token for the user; only its hash is kept */
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex')
  await db
    .insertInto('session')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: new Date(now).toISOString(),
      last_used_at: now,
    })
    .execute()
  // logins that ran out are only refused; they are cleared away as new ones are made
  await db
    .deleteFrom('session')
    .where('last_used_at', '<=', now - rulesOf(db).lifetimeMs)
    .execute()
  return token
}

export async function userIdForToken(db: Db, token: string, now?: number): Promise<number | null> {
  const user = await userForToken(db, token, now)
  return user ? Number(user.id) : null
}

/**
 * Nearly every request names its user by token: the answers are kept until anything is written
 * to the store (by this process or an operator command), and only where such writes can be seen,
 * and never past the moment the login's last use has to be noted.
 */
export const MAX_CACHED = 10_000
interface Kept {
  stamp: string
  user: User
  /** from then on the store has to be asked (to renew the login, or to find it ended) */
  until: number
}

/**
 * At most `max` answers, the least recently used forgotten first, one at a time: a cache that
 * emptied itself at once would send every live login to the store together.
 */
export class TokenCache<V> {
  private kept = new Map<string, V>()

  constructor(private readonly max = MAX_CACHED) {}

  /** the kept answer; the map keeps its order of use, so the one looked up moves to the back */
  get(key: string): V | undefined {
    const v = this.kept.get(key)
    if (v !== undefined) {
      this.kept.delete(key)
      this.kept.set(key, v)
    }
    return v
  }

  set(key: string, v: V): void {
    this.kept.delete(key)
    this.kept.set(key, v)
    if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value!)
  }

  get size(): number {
    return this.kept.size
  }
}
const caches = new WeakMap<Db, TokenCache<Kept>>()

/** the user holding the token, or undefined for a token that is not live; do not change the row */
export async function userForToken(db: Db, token: string, now?: number): Promise<User | undefined> {
  if (!TOKEN_SHAPE.test(token)) return undefined
  const rules = rulesOf(db)
  const at = now ?? rules.now()
  const stamp = freshnessOf(db)?.stamp() ?? null
  // kept in memory only, keyed by the token itself so that a hit costs no hashing
  const hit = caches.get(db)?.get(token)
  if (stamp && hit?.stamp === stamp && at < hit.until) return hit.user
  return lookUp(db, token, stamp, at, rules)
}

/**
 * The kept answer for a token, without waiting: the user, or undefined when the store has to be
 * asked (`userForToken`). Do not change the row.
 */
export function knownUserForToken(db: Db, token: string, now?: number): User | undefined {
  const hit = caches.get(db)?.get(token)
  if (!hit) return undefined
  const stamp = freshnessOf(db)?.stamp() ?? null
  if (!stamp || hit.stamp !== stamp) return undefined
  return (now ?? rulesOf(db).now()) < hit.until ? hit.user : undefined
}

async function lookUp(
  db: Db,
  token: string,
  stamp: string | null,
  now: number,
  rules: SessionRules,
): Promise<User | undefined> {
  const hash = hashToken(token)
  const row = await db
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.user_id')
    .selectAll('user')
    .select(['session.id as session_id', 'session.last_used_at as session_used_at'])
    .where('session.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return undefined
  const { session_id: sessionId, session_used_at: usedAt, ...user } = row
  const lastUse = Number(usedAt)
  if (now - lastUse >= rules.lifetimeMs) {
    await db.deleteFrom('session').where('id', '=', sessionId).execute()
    return undefined
  }
  const renewal = renewAfter(rules)
  if (now - lastUse >= renewal) {
    // the write changes the stamp: the next request reads the renewed row and keeps it
    await db.updateTable('session').set({ last_used_at: now }).where('id', '=', sessionId).execute()
    return user
  }
  if (stamp) {
    let cache = caches.get(db)
    if (!cache) caches.set(db, (cache = new TokenCache()))
    cache.set(token, { stamp, user, until: lastUse + renewal })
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
