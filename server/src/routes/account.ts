// Accounts: verification codes, login in both modes, password reset, the user's own record.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { notLoggedIn, ok } from '../http.ts'
import { Logins, requestLoginCode } from '../services/accounts.ts'
import {
  isVip,
  keptProportions,
  loadProportions,
  toUserRecord,
  type Proportions,
} from '../services/users.ts'
import type { User } from '../db/tables/core.ts'
import { KeptReplies, route } from './define.ts'

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx
  const logins = new Logins(ctx)
  // every token lookup of this server, in hooks and the realtime hub, judges by these

  route(app, 'sendCode', async ({ body, req }) => {
    await requestLoginCode(ctx, body.userName, req.ip)
    return ok(null, '验证码已发送')
  })

  route(app, 'login', async ({ body, req, now }) =>
    ok(await logins.login(body, req.ip, now), '登入成功'),
  )

  route(app, 'restPwdlogin', async ({ body, req, now }) =>
    ok(await logins.resetPassword(body, req.ip, now), '登入成功'),
  )

  // the most frequent personal request: the access hook has just looked the caller up
  // written once per row of the caller, rates and membership: the record depends on nothing else
  const kept = new KeptReplies<User>()
  const answer = (reply: FastifyReply, user: User, rates: Proportions, now: number) =>
    kept.send(reply, user, [rates, isVip(user, now)], () =>
      ok(toUserRecord(user, { ...rates, now })),
    )
  route(app, 'getUserById', ({ req, reply, now }) => {
    const user = req.caller
    if (!user) throw notLoggedIn()
    // answered at once while the kept settings are current, else once the store has answered
    const rates = keptProportions(db)
    if (rates) return answer(reply, user, rates, now)
    return loadProportions(db).then((rates) => answer(reply, user, rates, now))
  })
}
