// The daily sign-in: once a day by the server's clock, a streak of days whose rewards come from
// the settings (coins through the ledger; days of membership on the seventh), experience with
// every sign-in and the level it reaches, and the two small tasks of the day.
import type { SignConfig } from '@tolvane/contract'
import type { Transaction } from 'kysely'
import type { DB, Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import { textToCents } from '../money.ts'
import { openUser } from './profiles.ts'
import { getSettings } from './settings.ts'
import { Flow, move } from './wallet.ts'

export const SIGN_SETTINGS = {
  /**
   * the reward of each day of a streak, comma-separated: coins (yuan, up to two decimals) on
   * every day but the seventh, days of membership on the seventh. After the last day a streak
   * starts again at day 1.
   */
  'sign.rewards': '0.1,0.2,0.3,0.4,0.5,0.6,1',
  /** experience each sign-in gives */
  'sign.experience': '10',
  /** experience per level step: level n is reached at n times this */
  'sign.expLevel': '100',
} as const

/** the position of the day whose reward is membership, from 0 */
const VIP_DAY = 6
const DAY_MS = 24 * 3600_000

interface Rules {
  rewards: number[]
  experience: number
  expLevel: number
}

async function rules(db: Db): Promise<Rules> {
  const s = await getSettings(db, SIGN_SETTINGS)
  const rewards = s['sign.rewards']
    .split(',')
    .map((v) => Number(v.trim()))
    .filter((v) => Number.isFinite(v) && v >= 0)
  const int = (v: string, d: string) => {
    const n = Number(v)
    return Number.isSafeInteger(n) && n >= 0 ? n : Number(d)
  }
  return {
    rewards: rewards.length ? rewards : [0],
    experience: int(s['sign.experience'], SIGN_SETTINGS['sign.experience']),
    expLevel: int(s['sign.expLevel'], SIGN_SETTINGS['sign.expLevel']),
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** the server's local calendar day of `at`, YYYY-MM-DD */
export function dayOf(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** the local midnights that begin the day of `at` and the next one, epoch ms */
function dayBounds(at: number): [number, number] {
  const start = new Date(at)
  start.setHours(0, 0, 0, 0)
  const end = new Date(start)
  end.setDate(end.getDate() + 1)
  return [start.getTime(), end.getTime()]
}

const yesterdayOf = (at: number) => dayOf(dayBounds(at)[0] - 1)

async function lastSignIn(db: Db | Transaction<DB>, userId: number) {
  return db
    .selectFrom('sign_in')
    .select(['day', 'streak'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** the day of the streak a sign-in today would be */
export function nextStreak(
  last: { day: string; streak: number } | undefined,
  now: number,
  length: number,
): number {
  if (!last || last.day !== yesterdayOf(now)) return 1
  return Number(last.streak) >= length ? 1 : Number(last.streak) + 1
}

/** signs the user in for today; the reply text says what it brought */
export async function signIn(db: Db, userId: number, now: number): Promise<string> {
  const r = await rules(db)
  await openUser(db, userId)
  const today = dayOf(now)
  return db.transaction().execute(async (trx) => {
    const last = await lastSignIn(trx, userId)
    if (last?.day === today) throw refuse('今天已经签到过了,明天再来吧')
    const streak = nextStreak(last, now, r.rewards.length)
    const added = await trx
      .insertInto('sign_in')
      .values({ user_id: userId, day: today, streak, created_at: new Date(now).toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .executeTakeFirst()
    // a sign-in of the same day that committed in between
    if (Number(added.numInsertedOrUpdatedRows ?? 1) === 0)
      throw refuse('今天已经签到过了,明天再来吧')
    const reward = r.rewards[streak - 1] ?? 0
    let got: string
    if (streak - 1 === VIP_DAY) {
      const days = Math.floor(reward)
      if (days > 0) await addVipDays(trx, userId, days, now)
      got = days > 0 ? `获得${days}天VIP` : ''
    } else {
      const cents = textToCents(String(reward)) ?? Math.round(reward * 100)
      if (cents > 0) await move(trx, { userId, account: 'cion', cents, status: Flow.SIGN_IN, now })
      got = cents > 0 ? `获得${reward}金币` : ''
    }
    if (r.experience > 0) await addExperience(trx, userId, r.experience, r.expLevel)
    const parts = [got, r.experience > 0 ? `经验值+${r.experience}` : ''].filter(Boolean)
    return `签到成功,已连续签到${streak}天${parts.length ? ',' + parts.join(',') : ''}`
  })
}

/** experience added, and the level it reaches (never lowered): level n at n times a step */
async function addExperience(trx: Transaction<DB>, userId: number, exp: number, step: number) {
  // the day's sign-in row is held by this transaction, so nothing else adds to it meanwhile
  const u = await trx
    .selectFrom('user')
    .select(['experience', 'level'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const experience = Number(u.experience) + exp
  const level = step > 0 ? Math.max(Number(u.level), Math.floor(experience / step)) : u.level
  await trx.updateTable('user').set({ experience, level }).where('id', '=', userId).execute()
}

/** membership from the later of now and its current end; one without an end stays so */
async function addVipDays(trx: Transaction<DB>, userId: number, days: number, now: number) {
  const u = await trx
    .selectFrom('user')
    .select(['vip_type', 'vip_until'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const member = Number(u.vip_type) === 1
  if (member && u.vip_until == null) return
  const current = member && u.vip_until ? Date.parse(u.vip_until) : 0
  const until = new Date(Math.max(now, current) + days * DAY_MS).toISOString()
  await trx
    .updateTable('user')
    .set({ vip_type: 1, vip_until: until })
    .where('id', '=', userId)
    .execute()
}

/** the sign-in screen's figures for the user; reads only */
export async function signConfig(db: Db, userId: number, now: number): Promise<SignConfig> {
  const [start, end] = dayBounds(now)
  const from = new Date(start).toISOString()
  const to = new Date(end).toISOString()
  const [r, last, total, posts, comments] = await Promise.all([
    rules(db),
    lastSignIn(db, userId),
    db
      .selectFrom('sign_in')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('post')
      .select('id')
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .limit(1)
      .execute(),
    db
      .selectFrom('comment')
      .select('id')
      .where('user_id', '=', userId)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .limit(2)
      .execute(),
  ])
  // a streak broken before yesterday counts 0 until the next sign-in
  const current = last && (last.day === dayOf(now) || last.day === yesterdayOf(now))
  return {
    ...(last ? { lastSign: { days: current ? Number(last.streak) : 0 } } : {}),
    signConfig: r.rewards.map((signSum, i) => ({ days: i + 1, signSum })),
    EXP_LEVEL: r.expLevel,
    signDay: Number(total.n),
    postOk: posts.length > 0,
    commomOk: comments.length >= 2,
  }
}
