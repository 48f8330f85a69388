// Logging in: asking for a code, logging in by password or by code (which registers an account
// the first time), and resetting the password by code. Every attempt counts against limits per
// address and per address and account, across the server processes where they share Redis and
// in each one's memory; failures also count per account, in the store, where they lock the
// account's password login for a while.
import { PostgresAdapter } from 'kysely'
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import type { LoginGuard } from '../db/tables/core.ts'
import { ApiError, Codes, notLoggedIn, refuse } from '../http.ts'
import { isAccount, isEmail, isMobile, normalAccount } from './account-rule.ts'
import { checkCode, consumeCode, sendCode } from './codes.ts'
import { defaultAvatarUrl } from './files.ts'
import { LOGIN_LIMITS, SharedLimiter } from './limits.ts'
import { hashPassword, passwordProblem, verifyPassword } from './passwords.ts'
import { issueToken, revokeUserTokens } from './sessions.ts'
import { getKnown } from './settings.ts'
import { createUser, findUserByAccount, userRecord, type UserRecord } from './users.ts'

/** the form both login screens send, field for field */
export interface LoginForm {
  userName: string
  passWord: string
  /** "1" password, "2" code */
  loginType: string | number
  /** the inviter, on a first login by code */
  pid?: string | number | null
  code?: string
}

export const LOGIN_BY_PASSWORD = '1'
export const LOGIN_BY_CODE = '2'

/** the inviter's id as the app sends it (a number, numeric text, or empty) */
export function inviterId(pid: unknown): number | null {
  const n =
    typeof pid === 'number'
      ? pid
      : typeof pid === 'string' && /^\d{1,12}$/.test(pid.trim())
        ? Number(pid)
        : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** sends a login code to the account, if the configured code type allows that kind of account */
export async function requestLoginCode(ctx: AppContext, userName: string, ip: string) {
  const account = normalAccount(userName)
  if (!isAccount(account)) throw refuse('请输入正确的手机号/邮箱')
  const codeType = await getKnown(ctx.db, 'codeType')
  if (codeType === '0' && !isMobile(account)) throw refuse('请输入正确的手机号')
  if (codeType === '1' && !isEmail(account)) throw refuse('请输入正确的邮箱')
  await sendCode(ctx, account, ip)
}

const MIN = 60_000

/**
 * Guessing at one account from any number of addresses: five failed logins within a quarter of
 * an hour lock its password login, each lock in a row twice as long as the one before, up to a
 * bound, so a stranger cannot shut the owner out for long; a day without attempts forgets them.
 * The code login stays open during a lock: its code reaches only the owner, and its own limits
 * (five tries a code, ten codes an hour) hold its guessing down. Its wrong codes count too.
 */
export const ACCOUNT_LIMITS = {
  failures: 5,
  windowMs: 15 * MIN,
  firstLockMs: 15 * MIN,
  maxLockMs: 4 * 60 * MIN,
  forgetMs: 24 * 60 * MIN,
} as const

type GuardState = Omit<LoginGuard, 'account'>

/** the count after one more failure at `now`, or how long the running lock still lasts */
function nextGuard(
  row: GuardState | undefined,
  now: number,
): { state: GuardState } | { lockedMs: number } {
  const L = ACCOUNT_LIMITS
  const lockedUntil = Number(row?.locked_until ?? 0)
  if (lockedUntil > now) return { lockedMs: lockedUntil - now }
  const start = Number(row?.window_start ?? now)
  const quiet = !row || start <= now - L.forgetMs
  const locks = quiet ? 0 : Number(row.locks)
  // a fresh window once the last one is over, or a lock within it has run out
  const fresh = quiet || start <= now - L.windowMs || lockedUntil !== 0
  const failures = (fresh ? 0 : Number(row.failures)) + 1
  const state = { failures, window_start: fresh ? now : start, locks, locked_until: 0 }
  if (failures < L.failures) return { state }
  const lockMs = Math.min(L.firstLockMs * 2 ** locks, L.maxLockMs)
  return { state: { ...state, locks: locks + 1, locked_until: now + lockMs } }
}

/**
 * Counts one failure of the account (or, before a password is checked, one attempt that the
 * login clears if it succeeds); returns 0, or the time left of a running lock, which counts
 * nothing. One transaction, so a burst of parallel guesses cannot pass the count together.
 */
async function countFailure(db: Db, account: string, now: number): Promise<number> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('login_guard')
      .values({ account, window_start: now })
      .onConflict((oc) => oc.column('account').doNothing())
      .execute()
    const q = trx.selectFrom('login_guard').selectAll().where('account', '=', account)
    // SQLite runs one transaction at a time; PostgreSQL needs the row held
    const row = await (pg ? q.forUpdate() : q).executeTakeFirstOrThrow()
    const next = nextGuard(row, now)
    if ('lockedMs' in next) return next.lockedMs
    await trx.updateTable('login_guard').set(next.state).where('account', '=', account).execute()
    return 0
  })
}

/** forgets the account's failures and lifts its lock: a login succeeded, or the operator said so */
export async function clearFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_guard').where('account', '=', account).execute()
}

/** rows of accounts that have been quiet long enough to be forgotten */
async function sweepFailures(db: Db, now: number): Promise<void> {
  const { forgetMs, windowMs } = ACCOUNT_LIMITS
  await db
    .deleteFrom('login_guard')
    .where('window_start', '<', now - forgetMs - windowMs)
    .where('locked_until', '<', now)
    .execute()
}

/** a cancelled account stays closed: neither its password nor a code logs in */
const cancelled = () => refuse('该账号已注销,无法登录')

const lockedOut = (ms: number) =>
  refuse(`尝试次数过多,请${Math.ceil(ms / MIN)}分钟后再试`, Codes.TOO_MANY)

/**
 * Sets the user's password and, in the same transaction, ends every login of theirs except the
 * one holding `keep`: a login made with the old password, or by whoever knew it, does not
 * outlive it. Every road that sets a password goes through here. Returns the logins ended.
 */
export async function replacePassword(
  db: Db,
  userId: number,
  password: string,
  keep?: string,
): Promise<number> {
  // hashed first: the transaction holds the store only for the two writes
  const hash = await hashPassword(password)
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('user').set({ password_hash: hash }).where('id', '=', userId).execute()
    return revokeUserTokens(trx, userId, keep)
  })
}

const SWEEP_EVERY = 60 * MIN

/** the logins of one server: its attempt limits live as long as it does */
export class Logins {
  private readonly byAddressAndAccount: SharedLimiter
  private readonly byAddress: SharedLimiter

  constructor(private readonly ctx: AppContext) {
    const { perAddressAndAccount: pa, perAddress: p } = LOGIN_LIMITS
    const windows = ctx.shared?.windows
    this.byAddressAndAccount = new SharedLimiter('login', pa.limit, pa.windowMs, ctx.now, windows)
    this.byAddress = new SharedLimiter('login-ip', p.limit, p.windowMs, ctx.now, windows)
  }

  private lastSweep = 0

  private async countAttempt(ip: string, account: string) {
    const [a, b] = await Promise.all([
      this.byAddress.hit(ip),
      this.byAddressAndAccount.hit(`${ip}\n${account}`),
    ])
    if (!a || !b) throw refuse('登录尝试太频繁,请稍后再试', Codes.TOO_MANY)
  }

  /** the password is checked only once the attempt is counted against the account */
  private async countPasswordAttempt(account: string, now: number) {
    if (now - this.lastSweep >= SWEEP_EVERY) {
      this.lastSweep = now
      await sweepFailures(this.ctx.db, now)
    }
    const lockedMs = await countFailure(this.ctx.db, account, now)
    if (lockedMs > 0) throw lockedOut(lockedMs)
  }

  /** checks the code typed; a wrong (or spent) one counts as a failure of the account */
  private async checkOwnCode(account: string, code: string | undefined, now: number) {
    try {
      return await checkCode(this.ctx, account, code ?? '')
    } catch (err) {
      if (err instanceof ApiError && code) await countFailure(this.ctx.db, account, now)
      throw err
    }
  }

  /** logs in by password or by code; returns the user's record with a fresh token */
  async login(form: LoginForm, ip: string, now: number): Promise<UserRecord> {
    const { db } = this.ctx
    const account = normalAccount(form.userName)
    if (!account) throw refuse('请输入手机号/邮箱')
    await this.countAttempt(ip, account)
    const mode = String(form.loginType)

    if (mode === LOGIN_BY_PASSWORD) {
      if (!form.passWord) throw refuse('请输入密码')
      await this.countPasswordAttempt(account, now)
      const user = await findUserByAccount(db, account)
      const good = await verifyPassword(form.passWord, user?.password_hash ?? '')
      if (!user || !good) throw refuse('账号或密码错误')
      if (user.cancelled_at != null) throw cancelled()
      return this.loggedIn(Number(user.id), account, now)
    }
    if (mode !== LOGIN_BY_CODE)
      throw refuse('请求参数有误: loginType 不符合要求', Codes.BAD_REQUEST)

    if (!isAccount(account)) throw refuse('请输入正确的手机号/邮箱')
    const problem = passwordProblem(form.passWord)
    if (problem) throw refuse(problem)
    const codeId = await this.checkOwnCode(account, form.code, now)
    await consumeCode(this.ctx, codeId)

    const existing = await findUserByAccount(db, account)
    let userId: number
    if (existing?.cancelled_at != null) throw cancelled()
    if (existing) {
      userId = Number(existing.id)
      await replacePassword(db, userId, form.passWord)
    } else {
      try {
        userId = await createUser(db, {
          account,
          password: form.passWord,
          pid: inviterId(form.pid),
          avatar: defaultAvatarUrl(this.ctx.settings),
          now,
        })
      } catch (err) {
        // the same account registered a moment ago by a parallel request
        const raced = await findUserByAccount(db, account)
        if (!raced) throw err
        userId = Number(raced.id)
        await replacePassword(db, userId, form.passWord)
      }
    }
    return this.loggedIn(userId, account, now)
  }

  /** sets a new password by code, ends every other login, and logs in */
  async resetPassword(form: LoginForm, ip: string, now: number): Promise<UserRecord> {
    const { db } = this.ctx
    const account = normalAccount(form.userName)
    if (!isAccount(account)) throw refuse('请输入正确的手机号/邮箱')
    await this.countAttempt(ip, account)
    const problem = passwordProblem(form.passWord)
    if (problem) throw refuse(problem)
    const codeId = await this.checkOwnCode(account, form.code, now)
    const user = await findUserByAccount(db, account)
    if (!user) throw refuse('账号不存在')
    if (user.cancelled_at != null) throw cancelled()
    await consumeCode(this.ctx, codeId)
    const userId = Number(user.id)
    await replacePassword(db, userId, form.passWord)
    return this.loggedIn(userId, account, now)
  }

  /** a login succeeded: the account's failures are forgotten and a new token is issued */
  private async loggedIn(userId: number, account: string, now: number): Promise<UserRecord> {
    await clearFailures(this.ctx.db, account)
    const token = await issueToken(this.ctx.db, userId, now)
    const rec = await userRecord(this.ctx.db, userId, { token, now })
    if (!rec) throw notLoggedIn()
    return rec
  }
}
