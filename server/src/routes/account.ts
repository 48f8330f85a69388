// Accounts: verification codes, login in both modes, password reset, the user's own record.
import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { tokenOf } from '../context.ts'
import { Codes, notLoggedIn, ok, refuse } from '../http.ts'
import { isAccount, isEmail, isMobile } from '../services/account-rule.ts'
import { checkCode, consumeCode, sendCode } from '../services/codes.ts'
import { defaultAvatarUrl } from '../services/files.ts'
import { LOGIN_LIMITS, RateLimiter } from '../services/limits.ts'
import { passwordProblem, verifyPassword } from '../services/passwords.ts'
import { issueToken, revokeUserTokens, userForToken } from '../services/sessions.ts'
import { getKnown } from '../services/settings.ts'
import {
  createUser,
  findUserByAccount,
  loadProportions,
  setPassword,
  toUserRecord,
  userRecord,
} from '../services/users.ts'

const Text = (maxLength: number) => Type.String({ maxLength })
const IdOrText = Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()])

/** the form both login screens send, field for field */
const LoginForm = Type.Object({
  userName: Text(64),
  passWord: Text(64),
  loginType: Type.Union([Text(2), Type.Integer()]),
  pid: Type.Optional(IdOrText),
  code: Type.Optional(Text(12)),
})
type LoginForm = Static<typeof LoginForm>

const CodeRequest = Type.Object({
  userName: Text(64),
  passWord: Type.Optional(Text(64)),
  loginType: Type.Optional(Type.Union([Text(2), Type.Integer()])),
  pid: Type.Optional(IdOrText),
  code: Type.Optional(Text(12)),
})

const UserRecordSchema = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  avatar: Type.String(),
  vipType: Type.Integer(),
  become: Type.String(),
  level: Type.Integer(),
  experience: Type.Integer(),
  cion: Type.Number(),
  balance: Type.String(),
  withdrawalProportion: Type.Number(),
  oneProportion: Type.Number(),
  twoProportion: Type.Number(),
  gender: Type.Integer(),
  signature: Type.String(),
  birth: Type.String(),
  emotion: Type.String(),
  job: Type.String(),
  city: Type.String(),
  bgImg: Type.String(),
})

/** the reply of the most frequent personal request is written by a compiled serializer */
const UserReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Unsafe({ ...UserRecordSchema, nullable: true }),
})

/** e-mail addresses are one account whatever their case */
export function normalAccount(s: string): string {
  const t = s.trim()
  return t.includes('@') ? t.toLowerCase() : t
}

function inviterId(pid: unknown): number | null {
  const n =
    typeof pid === 'number'
      ? pid
      : typeof pid === 'string' && /^\d{1,12}$/.test(pid.trim())
        ? Number(pid)
        : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

export default async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const ctx: AppContext = fastify.ctx
  const { db } = ctx
  const byAddressAndAccount = new RateLimiter(
    LOGIN_LIMITS.perAddressAndAccount.limit,
    LOGIN_LIMITS.perAddressAndAccount.windowMs,
    ctx.now,
  )
  const byAddress = new RateLimiter(
    LOGIN_LIMITS.perAddress.limit,
    LOGIN_LIMITS.perAddress.windowMs,
    ctx.now,
  )

  const countAttempt = (req: FastifyRequest, account: string) => {
    const a = byAddress.hit(req.ip)
    const b = byAddressAndAccount.hit(`${req.ip}\n${account}`)
    if (!a || !b) throw refuse('登录尝试太频繁,请稍后再试', Codes.TOO_MANY)
  }

  const loginReply = async (userId: number) => {
    const token = await issueToken(db, userId, ctx.now())
    const rec = await userRecord(db, userId, { token, now: ctx.now() })
    if (!rec) throw notLoggedIn()
    return ok(rec, '登入成功')
  }

  app.post('/api/other/sendCode', { schema: { body: CodeRequest } }, async (req) => {
    const account = normalAccount(req.body.userName)
    if (!isAccount(account)) throw refuse('请输入正确的手机号/邮箱')
    const codeType = await getKnown(db, 'codeType')
    if (codeType === '0' && !isMobile(account)) throw refuse('请输入正确的手机号')
    if (codeType === '1' && !isEmail(account)) throw refuse('请输入正确的邮箱')
    await sendCode(ctx, account, req.ip)
    return ok(null, '验证码已发送')
  })

  app.post('/api/login', { schema: { body: LoginForm } }, async (req) => {
    const form: LoginForm = req.body
    const account = normalAccount(form.userName)
    if (!account) throw refuse('请输入手机号/邮箱')
    countAttempt(req, account)
    const mode = String(form.loginType)

    if (mode === '1') {
      if (!form.passWord) throw refuse('请输入密码')
      const user = await findUserByAccount(db, account)
      const good = await verifyPassword(form.passWord, user?.password_hash ?? '')
      if (!user || !good) throw refuse('账号或密码错误')
      return loginReply(Number(user.id))
    }
    if (mode !== '2') throw refuse('请求参数有误: loginType 不符合要求', Codes.BAD_REQUEST)

    if (!isAccount(account)) throw refuse('请输入正确的手机号/邮箱')
    const problem = passwordProblem(form.passWord)
    if (problem) throw refuse(problem)
    const codeId = await checkCode(ctx, account, form.code ?? '')
    await consumeCode(ctx, codeId)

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
          avatar: defaultAvatarUrl(ctx.settings),
          now: ctx.now(),
        })
      } catch (err) {
        // the same account registered a moment ago by a parallel request
        const raced = await findUserByAccount(db, account)
        if (!raced) throw err
        userId = Number(raced.id)
        await setPassword(db, userId, form.passWord)
      }
    }
    return loginReply(userId)
  })

  app.post('/api/restPwdlogin', { schema: { body: LoginForm } }, async (req) => {
    const form: LoginForm = req.body
    const account = normalAccount(form.userName)
    if (!isAccount(account)) throw refuse('请输入正确的手机号/邮箱')
    countAttempt(req, account)
    const problem = passwordProblem(form.passWord)
    if (problem) throw refuse(problem)
    const codeId = await checkCode(ctx, account, form.code ?? '')
    const user = await findUserByAccount(db, account)
    if (!user) throw refuse('账号不存在')
    await consumeCode(ctx, codeId)
    const userId = Number(user.id)
    await setPassword(db, userId, form.passWord)
    await revokeUserTokens(db, userId)
    return loginReply(userId)
  })

  app.post('/api/member/getUserById', { schema: { response: { 200: UserReply } } }, async (req) => {
    const user = await userForToken(db, tokenOf(req))
    if (!user) throw notLoggedIn()
    return ok(toUserRecord(user, { ...(await loadProportions(db)), now: ctx.now() }))
  })
}
