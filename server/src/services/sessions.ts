// Login tokens: random 256-bit, stored as sha-256 hashes; a user may hold several at once. A
// login ends when it has gone unused for its lifetime (the TOKEN_DAYS setting).
import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import { freshnessOf, type Watch } from '../db/freshness.ts'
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
 * Nearly every request names its user by token. Where the store's writes can be followed, the
 * answers are kept in two parts: which user a token belongs to, until a login is written (made,
 * renewed, ended) and never past the moment its last use has to be noted; and the user's row,
 * until a user is written. A tip, which changes two users' balances, costs the next request of
 * each user one read of its row, not the whole lookup.
 */
export const MAX_CACHED = 10_000
interface KeptLogin {
  stamp: string
  userId: number
  /** from then on the store has to be asked (to renew the login, or to find it ended) */
  until: number
}
interface KeptUser {
  stamp: string
  user: User
}

/**
 * At most `max` answers, the least recently used forgotten first, one at a time: a cache that
 * emptied itself at once would send every live login to the store together.
 */
export class TokenCache<V, K = string> {
  private kept = new Map<K, V>()

  constructor(private readonly max = MAX_CACHED) {}

  /** the kept answer; the map keeps its order of use, so the one looked up moves to the back */
  get(key: K): V | undefined {
    const v = this.kept.get(key)
    if (v !== undefined) {
      this.kept.delete(key)
      this.kept.set(key, v)
    }
    return v
  }

  set(key: K, v: V): void {
    this.kept.delete(key)
    this.kept.set(key, v)
    if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value!)
  }

  get size(): number {
    return this.kept.size
  }
}

interface Kept {
  logins: TokenCache<KeptLogin>
  users: TokenCache<KeptUser, number>
  loginsWatch: Watch
  usersWatch: Watch
}
const caches = new WeakMap<Db, Kept | null>()

/** this store's caches, or null where its writes cannot be followed (db/freshness.ts) */
function keptOf(db: Db): Kept | null {
  let k = caches.get(db)
  if (k !== undefined) return k
  const f = freshnessOf(db)
  k = f
    ? {
        logins: new TokenCache(),
        users: new TokenCache(),
        loginsWatch: f.watch({ session: '*' }),
        usersWatch: f.watch({ user: '*' }),
      }
    : null
  caches.set(db, k)
  return k
}

/** the kept login of the token, if it still holds at `at` */
function keptLogin(k: Kept, token: string, at: number): KeptLogin | undefined {
  const hit = k.logins.get(token)
  return hit && hit.stamp === k.loginsWatch.current() && at < hit.until ? hit : undefined
}

function keptUser(k: Kept, userId: number): User | undefined {
  const hit = k.users.get(userId)
  return hit && hit.stamp === k.usersWatch.current() ? hit.user : undefined
}

/** the user holding the token, or undefined for a token that is not live; do not change the row */
export async function userForToken(db: Db, token: string, now?: number): Promise<User | undefined> {
  if (!TOKEN_SHAPE.test(token)) return undefined
  const rules = rulesOf(db)
  const at = now ?? rules.now()
  const k = keptOf(db)
  // kept in memory only, keyed by the token itself so that a hit costs no hashing
  const login = k && keptLogin(k, token, at)
  if (!k || !login) return lookUp(db, k, token, at, rules)
  const user = keptUser(k, login.userId)
  if (user) return user
  const stamp = k.usersWatch.stamp()
  const row = await findUserRow(db, login.userId)
  if (row && stamp) k.users.set(login.userId, { stamp, user: row })
  return row
}

const findUserRow = (db: Db, id: number) =>
  db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * The kept answer for a token, without waiting: the user, or undefined when the store has to be
 * asked (`userForToken`). Do not change the row.
 */
export function knownUserForToken(db: Db, token: string, now?: number): User | undefined {
  const k = caches.get(db)
  if (!k) return undefined
  const login = keptLogin(k, token, now ?? rulesOf(db).now())
  return login && keptUser(k, login.userId)
}

async function lookUp(
  db: Db,
  k: Kept | null,
  token: string,
  now: number,
  rules: SessionRules,
): Promise<User | undefined> {
  // read before the store is: an answer is kept only under the stamps it was read under
  const loginStamp = k?.loginsWatch.stamp()
  const userStamp = k?.usersWatch.stamp()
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
    // the write moves the logins' stamp: the next request reads the renewed row and keeps it
    await db.updateTable('session').set({ last_used_at: now }).where('id', '=', sessionId).execute()
    return user
  }
  const userId = Number(user.id)
  if (k && loginStamp) k.logins.set(token, { stamp: loginStamp, userId, until: lastUse + renewal })
  if (k && userStamp) k.users.set(userId, { stamp: userStamp, user })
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
