// Operator settings kept in the store (`npm run admin -- set <key> <value>`).
import type { WriteClass } from '@tolvane/contract/catalogue'
import type { Db } from '../db/index.ts'
import { freshnessOf, type Watch } from '../db/freshness.ts'

/**
 * Writes each user may make of every class (see the contract's catalogue): windows written
 * `count/seconds`, separated by commas, all of which must have room; an empty value means no
 * limit. Generous for people, short for scripts.
 */
const WRITE_LIMITS = {
  'limit.post': '20/60,200/86400',
  'limit.comment': '30/60,300/3600',
  'limit.like': '120/60,1000/3600',
  'limit.report': '20/60,100/86400',
  'limit.upload': '40/60,400/3600',
  'limit.money': '30/60,300/3600',
  'limit.social': '60/60,500/3600',
  'limit.manage': '60/60,600/3600',
  'limit.account': '20/60,100/3600',
  'limit.seen': '120/60',
} as const satisfies Record<`limit.${WriteClass}`, string>

/** every setting this part of the server reads, with the value used while none is stored */
export const DEFAULT_SETTINGS = {
  /** where verification codes go: 0 mobile numbers, 1 e-mail addresses, 2 either */
  codeType: '2',
  /** 1 shows the launch advertisement */
  showAd: '0',
  /** picture of the launch advertisement: a full address, or a path under PUBLIC_URL */
  adImg: '/uploads/launch-ad.png',
  /** what the advertisement stands for; the app keeps it and never opens it */
  adUrl: '',
  /** picture attached to shares: a full address, or a path under PUBLIC_URL */
  appLogo: '/uploads/app-logo.png',
  shareTitle: 'Tolvane · 加入圈子,发现有料的内容',
  /** first-level invitation rebate, percent */
  oneProportion: '10',
  /** second-level invitation rebate, percent */
  twoProportion: '5',
  /** share of a withdrawal paid out, percent */
  withdrawalProportion: '95',
  ...WRITE_LIMITS,
  /** live realtime sockets per user; opening one more closes the oldest */
  socketsPerUser: '5',
} as const

export type KnownSetting = keyof typeof DEFAULT_SETTINGS

/**
 * Settings are read on nearly every request and change rarely, so they are kept in memory per
 * store until they are written, by this process or another one sharing the store (see
 * db/freshness.ts). Where the writes cannot be followed (a transaction's own view), every read
 * asks the store; what they are made into (`fromSettings`, the replies kept on them) is still
 * kept: while the rows read are the same as last time, the same values object is served.
 */
const caches = new WeakMap<Db, { stamp: string; values: Map<string, string> }>()
// only a write to the settings themselves empties the cache
const watches = new WeakMap<Db, Watch>()
/** unfollowed: the values last read, and the read under way that callers may still join */
const shared = new WeakMap<
  Db,
  { values: Map<string, string>; next: Promise<Map<string, string>> | null }
>()

const readAll = async (db: Db) =>
  new Map(
    (await db.selectFrom('setting').select(['key', 'value']).execute()).map((r) => [
      r.key,
      r.value,
    ]),
  )

const sameValues = (a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>) =>
  a.size === b.size && [...a].every(([k, v]) => b.get(k) === v)

async function all(db: Db): Promise<Map<string, string>> {
  const f = freshnessOf(db)
  if (!f) return readShared(db)
  let watch = watches.get(db)
  if (!watch) watches.set(db, (watch = f.watch({ setting: '*' })))
  const hit = caches.get(db)
  // kept values serve also while a transaction is open; values read then are not kept
  if (hit && hit.stamp === watch.current()) return hit.values
  const stamp = watch.stamp()
  const values = await readAll(db)
  if (stamp) caches.set(db, { stamp, values })
  return values
}

/**
 * A store whose writes cannot be followed: read afresh by every call. Calls that come while a
 * read is under way wait for the one after it, never join it: it may have begun before a write
 * whose reply they have seen.
 */
function readShared(db: Db): Promise<Map<string, string>> {
  let s = shared.get(db)
  if (!s) shared.set(db, (s = { values: new Map(), next: null }))
  const state = s
  if (state.next) return state.next
  const next = (async () => {
    // the read begins after every caller waiting for it has come
    await Promise.resolve()
    state.next = null
    const values = await readAll(db)
    if (!sameValues(values, state.values)) state.values = values
    return state.values
  })()
  state.next = next
  return next
}

const derivedFrom = new WeakMap<ReadonlyMap<string, string>, Map<unknown, unknown>>()

/**
 * A value made from the settings (a reply, a set of rates), made again only when they change.
 * `make` must be one function for the life of the process, not a new closure per call; what it
 * makes is shared by every caller, so it is frozen.
 */
export async function fromSettings<T>(db: Db, make: MakeFromSettings<T>): Promise<T> {
  return derived(await all(db), make)
}

type MakeFromSettings<T> = (get: <K extends KnownSetting>(key: K) => string) => T

/**
 * What `fromSettings` gives, at once, while the values kept are known to be current without
 * asking the store (SQLite, no settings write since they were read); undefined when the store
 * must be asked. The lightest routes answer from it without waiting a turn of the event loop.
 */
export function keptFromSettings<T>(db: Db, make: MakeFromSettings<T>): T | undefined {
  const watch = watches.get(db)
  const hit = caches.get(db)
  return watch && hit && hit.stamp === watch.current() ? derived(hit.values, make) : undefined
}

function derived<T>(values: Map<string, string>, make: MakeFromSettings<T>): T {
  let made = derivedFrom.get(values)
  if (!made) derivedFrom.set(values, (made = new Map()))
  if (made.has(make)) return made.get(make) as T
  const value = make((key) => values.get(key) ?? DEFAULT_SETTINGS[key])
  if (value && typeof value === 'object') Object.freeze(value)
  made.set(make, value)
  return value
}

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  return (await all(db)).get(key)
}

export async function getSettingOr(db: Db, key: string, fallback: string): Promise<string> {
  return (await getSetting(db, key)) ?? fallback
}

/** a known setting, falling back to its documented default */
export async function getKnown(db: Db, key: KnownSetting): Promise<string> {
  return getSettingOr(db, key, DEFAULT_SETTINGS[key])
}

/** several settings at once; unset keys take the fallbacks given */
export async function getSettings<K extends string>(
  db: Db,
  fallbacks: Record<K, string>,
): Promise<Record<K, string>> {
  const values = await all(db)
  const out = { ...fallbacks }
  for (const k of Object.keys(fallbacks) as K[]) {
    const v = values.get(k)
    if (v !== undefined) out[k] = v
  }
  return out
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('setting')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/** a setting that holds a picture: full addresses stay, paths are put under PUBLIC_URL */
export function absoluteUrl(publicUrl: string, value: string): string {
  if (!value || /^https?:\/\//i.test(value)) return value
  return `${publicUrl}${value.startsWith('/') ? '' : '/'}${value}`
}
