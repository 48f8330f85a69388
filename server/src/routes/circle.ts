// /api/circle/: circles, their members and roles, and the lists that find them; the circle
// page's posts and the hot tab's banners, which live under other paths, are served here too.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { circlePostsJson, pinnedPosts } from '../services/circle-feed.ts'
import { circlesByClass, hotBloggers, hotCircles, joinedCircles } from '../services/circle-lists.ts'
import { addCircle, banners, circleClasses, updateCircle } from '../services/circle-manage.ts'
import {
  joinCircle,
  leaveCircle,
  memberList,
  removeMember,
  toggleAdmin,
} from '../services/circle-members.ts'
import { circleRecord, myCircles, roleIn, ROLE_NONE } from '../services/circles.ts'
import { route } from './define.ts'
import { toId, toOptionalId } from './ids.ts'

const JSON_TYPE = 'application/json; charset=utf-8'
// the success envelope around data that is already JSON
const MARK = '\u0000data\u0000'
const OK_AROUND = JSON.stringify(ok(MARK))
  .split(JSON.stringify(MARK))
  .map((t) => Buffer.from(t)) as [Buffer, Buffer]

export default async function circleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  // a guest is simply not a member: the join screen then asks them to log in
  route(app, 'isJoinCircle', async ({ body, viewer }) =>
    ok((await roleIn(db, toId(body.id), await viewer())) !== ROLE_NONE),
  )

  route(app, 'queryCircleById', async ({ body }) => ok(await circleRecord(db, toId(body.id))))

  route(app, 'myCirList', async ({ body, userId }) =>
    ok(await myCircles(db, userId, Number(body.page))),
  )

  // a non-member gets a record without `type`, which unlocks nothing
  route(app, 'getRoleInCircleByUser', async ({ body, userId }) => {
    const circleId = toId(body.id)
    const role = await roleIn(db, circleId, userId)
    return ok(role === ROLE_NONE ? { circleId, userId } : { circleId, userId, type: role })
  })

  route(app, 'addCircle', async ({ body, userId, now }) => {
    const circle = await addCircle(
      db,
      userId,
      {
        circleClassId: toOptionalId(body.circleClassId),
        circleName: body.circleName,
        circleIntroduce: body.circleIntroduce,
        circleSculpture: body.circleSculpture,
        circleBackground: body.circleBackground,
        type: body.type,
        privacyType: body.privacyType,
        comePrice: body.comePrice,
      },
      now,
    )
    return ok(circle, '创建成功')
  })

  // the whole record comes back; only what an edit may change is taken from it
  route(app, 'updateCircle', async ({ body, userId }) => {
    const circle = await updateCircle(db, toId(body.id), userId, {
      circleName: body.circleName,
      circleIntroduce: body.circleIntroduce,
      circleSculpture: body.circleSculpture,
      circleBackground: body.circleBackground,
    })
    return ok(circle, '修改成功')
  })

  route(app, 'jionCircle', async ({ body, userId, now }) => {
    await joinCircle(db, toId(body.id), userId, toOptionalId(body.byShareAddCircle), now)
    return ok(null, '加入成功')
  })

  route(app, 'exitCircle', async ({ body, userId }) => {
    await leaveCircle(db, toId(body.circleId), userId)
    return ok(null, '退出成功')
  })

  route(app, 'queryUserListByCircle', async ({ body, userId }) =>
    ok(await memberList(db, toId(body.circleId), userId, Number(body.page))),
  )

  // the member record comes back whole; only its circle and user count
  route(app, 'setAdminCircleUser', async ({ body, userId }) => {
    const member = await toggleAdmin(db, toId(body.circleId), toId(body.userId), userId)
    return ok(member, '设置成功')
  })

  route(app, 'removeCircleUser', async ({ body, userId }) => {
    await removeMember(db, toId(body.circleId), toId(body.userId), userId)
    return ok(null, '移除成功')
  })

  route(app, 'hotCircle', async ({ now }) => ok(await hotCircles(db, now)))

  route(app, 'hotBlogger', async ({ body, now }) =>
    ok(await hotBloggers(db, Number(body.page), now)),
  )

  route(app, 'queryCircleClass', async () => ok(await circleClasses(db)))

  route(app, 'queryCircleByClass', async ({ body, now }) =>
    ok(await circlesByClass(db, Number(body.cid), Number(body.page), now)),
  )

  route(app, 'queryJoinCirclelistByUserId', async ({ body, viewer }) =>
    ok(await joinedCircles(db, toId(body.userId), await viewer(), Number(body.page))),
  )

  // the circle page's posts come written as JSON, as the general feed's do
  route(app, 'queryCirclePost', async ({ body, viewer, now, reply }) => {
    const page = await circlePostsJson(
      db,
      toId(body.id),
      body.type,
      Number(body.page),
      await viewer(),
      now,
      OK_AROUND,
    )
    return reply.type(JSON_TYPE).send(page)
  })

  route(app, 'circleTopPost', async ({ body, viewer, now }) =>
    ok(await pinnedPosts(db, toId(body.id), await viewer(), now)),
  )

  route(app, 'swiper', async () => ok(await banners(db)))
}
