// Logging in: asking for a code, logging in by password or by code (which registers an account
// the first time), and resetting the password by code. Every attempt counts against limits per
// address and per address and account.
import type { AppContext } from '../context.ts'
import { Codes, notLoggedIn, refuse } from '../http.ts'
import { isAccount, isEmail, isMobile, normalAccount } from './account-rule.ts'
import { checkCode, consumeCode, sendCode } from './codes.ts'
import { defaultAvatarUrl } from './files.ts'
import { LOGIN_LIMITS, RateLimiter } from './limits.ts'
import { passwordProblem, verifyPassword } from './passwords.ts'
import { issueToken, revokeUserTokens } from './sessions.ts'
import { getKnown } from './settings.ts'
import { createUser, findUserByAccount, setPassword, userRecord, type UserRecord } from './users.ts'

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

/** the logins of one server: its attempt limits live as long as it does */
export class Logins {
  private readonly byAddressAndAccount: RateLimiter
  private readonly byAddress: RateLimiter

  constructor(private readonly ctx: AppContext) {
    const { perAddressAndAccount: pa, perAddress: p } = LOGIN_LIMITS
    this.byAddressAndAccount = new RateLimiter(pa.limit, pa.windowMs, ctx.now)
    this.byAddress = new RateLimiter(p.limit, p.windowMs, ctx.now)
  }

  private countAttempt(ip: string, account: string) {
    const a = this.byAddress.hit(ip)
    const b = this.byAddressAndAccount.hit(`${ip}\n${account}`)
    if (!a || !b) throw refuse('登录尝试太频繁,请稍后再试', Codes.TOO_MANY)
  }

  /** logs in by password or by code; returns the user's record with a fresh token */
  async login(form: LoginForm, ip: string, now: number): Promise<UserRecord> {
    const { db } = this.ctx
    const account = normalAccount(form.userName)
    if (!account) throw refuse('请输入手机号/邮箱')
    this.countAttempt(ip, account)
    const mode = String(form.loginType)

    if (mode === LOGIN_BY_PASSWORD) {
      if (!form.passWord) throw refuse('请输入密码')
      const user = await findUserByAccount(db, account)
      const good = await verifyPassword(form.passWord, user?.password_hash ?? '')
      if (!user || !good) throw refuse('账号或密码错误')
      return this.loggedIn(Number(user.id), now)
    }
    if (mode !== LOGIN_BY_CODE)
      throw refuse('请求参数有误: loginType 不符合要求', Codes.BAD_REQUEST)

    if (!isAccount(account)) throw refuse('请输入正确的手机号/邮箱')
    const problem = passwordProblem(form.passWord)
    if (problem) throw refuse(problem)
    const codeId = await checkCode(this.ctx, account, form.code ?? '')
    await consumeCode(this.ctx, codeId)

    const existing = await findUserByAccount(db, account)
    let userId: number
    if (existing) {
      userId = Number(existing.id)
      await setPassword(db, userId, form.passWord)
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
        await setPassword(db, userId, form.passWord)
      }
    }
    return this.loggedIn(userId, now)
  }

  /** sets a new password by code, ends every other login, and logs in */
  async resetPassword(form: LoginForm, ip: string, now: number): Promise<UserRecord> {
    const { db } = this.ctx
    const account = normalAccount(form.userName)
    if (!isAccount(account)) throw refuse('请输入正确的手机号/邮箱')
    this.countAttempt(ip, account)
    const problem = passwordProblem(form.passWord)
    if (problem) throw refuse(problem)
    const codeId = await checkCode(this.ctx, account, form.code ?? '')
    const user = await findUserByAccount(db, account)
    if (!user) throw refuse('账号不存在')
    await consumeCode(this.ctx, codeId)
    const userId = Number(user.id)
    await setPassword(db, userId, form.passWord)
    await revokeUserTokens(db, userId)
    return this.loggedIn(userId, now)
  }

  private async loggedIn(userId: number, now: number): Promise<UserRecord> {
    const token = await issueToken(this.ctx.db, userId, now)
    const rec = await userRecord(this.ctx.db, userId, { token, now })
    if (!rec) throw notLoggedIn()
    return rec
  }
}
