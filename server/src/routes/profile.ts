// A user's profile as others see it, their posts, and the user's own account: the profile
// editor, the password, the bound addresses and the cancellation.
import type { FastifyInstance } from 'fastify'
import { tokenOf } from '../context.ts'
import { ok } from '../http.ts'
import { bindAddress, bindingOf, sendBindingCode } from '../services/binding.ts'
import { likedPosts, postsByUser } from '../services/lists.ts'
import { cancelAccount, changePassword, profileOf, updateProfile } from '../services/profiles.ts'
import { route } from './define.ts'
import { toId } from './ids.ts'

/**
 * Whose data a route touches depends on where the id comes from. Profiles and posts of others are
 * looked up by an id in the body, with the viewer passed along so the service knows who is
 * looking; the account routes act on the caller's userId. Binding an address takes two calls,
 * binDingSendCode and then saveUserEmailOrMobileByUserId with the code.
 */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx

  route(app, 'getToUserInfo', async ({ body, viewer, now }) =>
    ok(await profileOf(db, toId(body.toUserId), await viewer(), now)),
  )

  route(app, 'queryPostListByUserId', async ({ body, viewer, now }) =>
    ok(await postsByUser(db, toId(body.userId), await viewer(), Number(body.page), now)),
  )

  route(app, 'getPostListByType', async ({ body, userId, now }) => {
    const page = Number(body.page)
    // Type 1, as number or text, gives the liked posts; any other value, even a missing one, gives
    // the caller's own. There userId is passed twice, as author and as viewer.
    return ok(
      Number(body.type) === 1
        ? await likedPosts(db, userId, page, now)
        : await postsByUser(db, userId, userId, page, now),
    )
  })

  route(app, 'updateUserByUserId', async ({ body, userId }) => {
    await updateProfile(db, userId, body)
    return ok(null, '修改成功')
  })

  route(app, 'updatePwd', async ({ body, userId, req }) => {
    // The token of this request goes along so the service can know which session asked for the
    // change.
    await changePassword(db, userId, body.oldPwd, body.newPwd, tokenOf(req))
    return ok(null, '修改成功')
  })

  // the id travels in the address; it must be the caller's own
  route(app, 'cancelAccount', async ({ body, userId, now }) => {
    await cancelAccount(db, userId, toId(body.userId), now)
    return ok(null, '注销成功')
  })

  route(app, 'getUserBuUserId', async ({ userId }) => ok(await bindingOf(db, userId)))

  route(app, 'binDingSendCode', async ({ body, userId, req }) => {
    await sendBindingCode(ctx, userId, body.type, body.accountNumber, req.ip)
    return ok(null, '验证码已发送')
  })

  route(app, 'saveUserEmailOrMobileByUserId', async ({ body, userId, now }) => {
    await bindAddress(ctx, userId, body.type, body.accountNumber, body.code, now)
    return ok(null, '绑定成功')
  })
}
