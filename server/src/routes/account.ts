// Accounts: verification codes, login in both modes, password reset, the user's own record.
import type { FastifyInstance } from 'fastify'
import { notLoggedIn, ok } from '../http.ts'
import { Logins, requestLoginCode } from '../services/accounts.ts'
import { isVip, loadProportions, toUserRecord } from '../services/users.ts'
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
  route(app, 'getUserById', async ({ req, reply, now }) => {
    const user = req.caller
    if (!user) throw notLoggedIn()
    const rates = await loadProportions(db)
    return kept.send(reply, user, [rates, isVip(user, now)], () =>
      ok(toUserRecord(user, { ...rates, now })),
    )
  })
}
