// The daily sign-in: once a day by the server's clock, a streak of days whose rewards come from
// the settings (coins through the ledger; days of membership on the seventh), experience with
// every sign-in and the level it reaches, and the two small tasks of the day with their
// experience.
import type { SignConfig } from '@tolvane/contract'
import { sql, type Transaction } from 'kysely'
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

async function rules(db: Db | Transaction<DB>): Promise<Rules> {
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

/**
 * Experience added, and the level it reaches (never lowered): level n at n times a step. One
 * statement, so a task's grant and a sign-in at the same moment both count.
 */
async function addExperience(trx: Transaction<DB>, userId: number, exp: number, step: number) {
  // integers written into the statement divide as integers on every engine (both are checked
  // safe integers from the settings)
  const reached = sql<number>`(experience + ${sql.lit(exp)}) / ${sql.lit(step)}`
  await trx
    .updateTable('user')
    .set((eb) => ({
      experience: eb('experience', '+', exp),
      ...(step > 0
        ? { level: sql<number>`CASE WHEN ${reached} > level THEN ${reached} ELSE level END` }
        : {}),
    }))
    .where('id', '=', userId)
    .execute()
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

/** the experience each task of the day gives, as the sign-in screen's task rows promise it */
export const TASK_EXPERIENCE = 5
/** the comments of one day that complete the comment task */
const TASK_COMMENTS = 2

export type SignTask = 'post' | 'comment'

/**
 * Grants a task's experience, once a day, in the transaction that writes the post or the
 * comment: the sign-in screen shows it as soon as the task reads done, and a publication or a
 * comment that is refused takes its grant back with it. The day's row is the guard, so a post
 * deleted and published again, or a third comment, grants nothing more; a post deleted later
 * keeps what it granted. Call it after the post or comment is written.
 */
export async function grantTask(
  trx: Transaction<DB>,
  userId: number,
  task: SignTask,
  now: number,
): Promise<boolean> {
  const day = dayOf(now)
  if (task === 'comment') {
    const had = await trx
      .selectFrom('sign_task')
      .select('day')
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('task', '=', task)
      .executeTakeFirst()
    if (had) return false
    if ((await commentsOfDay(trx, userId, now)).length < TASK_COMMENTS) return false
  }
  const added = await trx
    .insertInto('sign_task')
    .values({ user_id: userId, day, task, created_at: new Date(now).toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'day', 'task']).doNothing())
    .executeTakeFirst()
  if (Number(added.numInsertedOrUpdatedRows ?? 1) === 0) return false
  const { expLevel } = await rules(trx)
  await addExperience(trx, userId, TASK_EXPERIENCE, expLevel)
  return true
}

function dayRange(now: number): [string, string] {
  const [start, end] = dayBounds(now)
  return [new Date(start).toISOString(), new Date(end).toISOString()]
}

function commentsOfDay(db: Db | Transaction<DB>, userId: number, now: number) {
  const [from, to] = dayRange(now)
  return db
    .selectFrom('comment')
    .select('id')
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .limit(TASK_COMMENTS)
    .execute()
}

/** the sign-in screen's figures for the user; reads only */
export async function signConfig(db: Db, userId: number, now: number): Promise<SignConfig> {
  const [from, to] = dayRange(now)
  const [r, last, total, posts, comments, granted] = await Promise.all([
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
    commentsOfDay(db, userId, now),
    db
      .selectFrom('sign_task')
      .select('task')
      .where('user_id', '=', userId)
      .where('day', '=', dayOf(now))
      .execute(),
  ])
  const done = new Set(granted.map((g) => g.task))
  // a streak broken before yesterday counts 0 until the next sign-in
  const current = last && (last.day === dayOf(now) || last.day === yesterdayOf(now))
  return {
    ...(last ? { lastSign: { days: current ? Number(last.streak) : 0 } } : {}),
    signConfig: r.rewards.map((signSum, i) => ({ days: i + 1, signSum })),
    EXP_LEVEL: r.expLevel,
    signDay: Number(total.n),
    // a task whose experience was granted stays done for the day, also once its post is deleted
    postOk: done.has('post') || posts.length > 0,
    commomOk: done.has('comment') || comments.length >= TASK_COMMENTS,
  }
}
