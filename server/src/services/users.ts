// The user's own record as the app reads it, and account creation.
import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { User } from '../db/tables/core.ts'
import { centsToText } from '../money.ts'
import { hashPassword, NO_PASSWORD } from './passwords.ts'
import { DEFAULT_SETTINGS, fromSettings, keptFromSettings, type KnownSetting } from './settings.ts'

export interface UserRecord {
  id: number
  nickName: string
  avatar: string
  /** 1 member, 2 not */
  vipType: number
  /** end of the membership, "" when not a member */
  become: string
  level: number
  experience: number
  cion: number
  balance: string
  withdrawalProportion: number
  oneProportion: number
  twoProportion: number
  gender: number
  signature: string
  birth: string
  emotion: string
  job: string
  city: string
  bgImg: string
  /** only in login replies */
  token?: string
}

export interface Proportions {
  withdrawalProportion: number
  oneProportion: number
  twoProportion: number
}

export interface RecordExtra extends Partial<Proportions> {
  token?: string
  /** the moment membership is judged at, epoch ms */
  now: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** local time as "YYYY-MM-DD HH:mm:ss" */
export function formatTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** a member with an end date past is no longer one */
export function isVip(user: Pick<User, 'vip_type' | 'vip_until'>, now: number): boolean {
  if (Number(user.vip_type) !== 1) return false
  return user.vip_until == null || Date.parse(user.vip_until) > now
}

export function toUserRecord(user: User, extra: RecordExtra): UserRecord {
  const vip = isVip(user, extra.now)
  const rec: UserRecord = {
    id: Number(user.id),
    nickName: user.nick_name,
    avatar: user.avatar,
    vipType: vip ? 1 : 2,
    become: vip && user.vip_until ? formatTime(new Date(user.vip_until)) : '',
    level: Number(user.level),
    experience: Number(user.experience),
    cion: Number(user.cion_cents) / 100,
    balance: centsToText(user.balance_cents),
    withdrawalProportion:
      extra.withdrawalProportion ?? Number(DEFAULT_SETTINGS.withdrawalProportion),
    oneProportion: extra.oneProportion ?? Number(DEFAULT_SETTINGS.oneProportion),
    twoProportion: extra.twoProportion ?? Number(DEFAULT_SETTINGS.twoProportion),
    gender: Number(user.gender),
    signature: user.signature,
    birth: user.birth,
    emotion: user.emotion,
    job: user.job,
    city: user.city,
    bgImg: user.bg_img,
  }
  if (extra.token) rec.token = extra.token
  return rec
}

const num = (v: string, d: string) =>
  v !== '' && Number.isFinite(Number(v)) ? Number(v) : Number(d)

const proportions = (get: (key: KnownSetting) => string): Proportions => ({
  withdrawalProportion: num(get('withdrawalProportion'), DEFAULT_SETTINGS.withdrawalProportion),
  oneProportion: num(get('oneProportion'), DEFAULT_SETTINGS.oneProportion),
  twoProportion: num(get('twoProportion'), DEFAULT_SETTINGS.twoProportion),
})

export function loadProportions(db: Db): Promise<Proportions> {
  return fromSettings(db, proportions)
}

/** the rates at once where the kept settings are known to be current (`keptFromSettings`) */
export function keptProportions(db: Db): Proportions | undefined {
  return keptFromSettings(db, proportions)
}

export async function findUser(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst()
}

/** the user whose account this is, or who has bound it as a second mobile number or e-mail */
export async function findUserByAccount(db: Db, account: string): Promise<User | undefined> {
  const own = await db
    .selectFrom('user')
    .selectAll()
    .where('account', '=', account)
    .executeTakeFirst()
  if (own) return own
  return db
    .selectFrom('user')
    .selectAll()
    .where('id', '=', (eb) =>
      eb.selectFrom('user_binding').select('user_id').where('address', '=', account),
    )
    .executeTakeFirst()
}

/** the full record of a user with the rates from settings; undefined when there is no such user */
export async function userRecord(
  db: Db,
  id: number,
  extra: RecordExtra,
): Promise<UserRecord | undefined> {
  const [user, rates] = await Promise.all([findUser(db, id), loadProportions(db)])
  return user && toUserRecord(user, { ...rates, ...extra })
}

export interface NewAccount {
  account: string
  /** the password to set; an account without one can only log in by code */
  password?: string
  nickName?: string
  /** the inviter's user id; ignored unless it names an existing user */
  pid?: number | null
  avatar?: string
  now: number
}

/** a nickname that does not give away the account */
export function defaultNickName(): string {
  return `用户${crypto.randomInt(100000, 1000000)}`
}

export async function createUser(db: Db, input: NewAccount): Promise<number> {
  let pid: number | null = null
  if (input.pid != null && Number.isSafeInteger(input.pid) && input.pid > 0) {
    const inviter = await db
      .selectFrom('user')
      .select('id')
      .where('id', '=', input.pid)
      .executeTakeFirst()
    pid = inviter ? Number(inviter.id) : null
  }
  const row = await db
    .insertInto('user')
    .values({
      account: input.account,
      password_hash: input.password ? await hashPassword(input.password) : NO_PASSWORD,
      nick_name: input.nickName || defaultNickName(),
      avatar: input.avatar ?? '',
      vip_until: null,
      pid,
      created_at: new Date(input.now).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export interface UserEntry {
  id: number
  avatar: string
  nickName: string
  gender: number
  fansCount: number
  postCount: number
  createTime: string
}

/** user list entries with their follower and (kept) post counts, in the order given */
export async function userEntries(db: Db, ids: number[]): Promise<UserEntry[]> {
  if (!ids.length) return []
  const [users, fans] = await Promise.all([
    db
      .selectFrom('user')
      .select(['id', 'avatar', 'nick_name', 'gender', 'created_at', 'post_count'])
      .where('id', 'in', ids)
      .execute(),
    db
      .selectFrom('follow')
      .innerJoin('user', 'user.id', 'follow.user_id')
      .select((eb) => ['follow.to_user_id', eb.fn.countAll<number>().as('n')])
      .where('follow.to_user_id', 'in', ids)
      // as the followers list counts them
      .where('user.cancelled_at', 'is', null)
      .groupBy('follow.to_user_id')
      .execute(),
  ])
  const fansOf = new Map(fans.map((r) => [Number(r.to_user_id), Number(r.n)]))
  const userOf = new Map(users.map((u) => [Number(u.id), u]))
  return ids.flatMap((id) => {
    const u = userOf.get(id)
    if (!u) return []
    return [
      {
        id,
        avatar: u.avatar,
        nickName: u.nick_name,
        gender: Number(u.gender),
        fansCount: fansOf.get(id) ?? 0,
        postCount: Number(u.post_count),
        createTime: formatTime(new Date(u.created_at)),
      },
    ]
  })
}
