// /api/post/: the feeds, the detail, and what a post card does to a post.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { requireUser, viewerId } from '../context.ts'
import { ok, refuse } from '../http.ts'
import { textToCents } from '../money.ts'
import {
  buyPost,
  circlesFeed,
  deletePost,
  followFeed,
  indexFeedJson,
  PAY_RECORD_BUYERS,
  PAY_RECORD_TIPPERS,
  payRecords,
  postDetail,
  tipPost,
  toggleEssence,
  toggleLike,
  toggleTop,
} from '../services/posts.ts'
import { envelopeDetails, grab, sweepEnvelopes } from '../services/redpacket.ts'
import { castVote } from '../services/votes.ts'

/** an id the app may send as a number or as numeric text */
export const Id = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^\\d{1,12}$' }),
])
/** a page number counted from 0 */
export const Page = Type.Union([
  Type.Integer({ minimum: 0, maximum: 100000 }),
  Type.String({ pattern: '^\\d{1,5}$' }),
])
/** an id that may also be left empty (0 counts as empty) */
export const OptionalId = Type.Optional(
  Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{0,12}$' }), Type.Null()]),
)

export const toId = (v: number | string) => Number(v)
export const toOptionalId = (v: number | string | null | undefined) => {
  const n = v === '' || v == null ? 0 : Number(v)
  return n > 0 ? n : null
}

const PageBody = Type.Object({ page: Page })

const TidBody = Type.Object({ tid: Id })

const JSON_TYPE = 'application/json; charset=utf-8'
// the success envelope around data that is already JSON
const MARK = '\u0000data\u0000'
const OK_AROUND = JSON.stringify(ok(MARK))
  .split(JSON.stringify(MARK))
  .map((t) => Buffer.from(t)) as [Buffer, Buffer]

/** how often expired red envelopes are returned to their senders */
export const ENVELOPE_SWEEP_MS = 10 * 60 * 1000

export default async function postRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const ctx = fastify.ctx
  const { db } = ctx

  let sweeper: NodeJS.Timeout | undefined
  const sweep = () =>
    sweepEnvelopes(db, ctx.now()).catch((err) =>
      ctx.log.error({ err }, 'red envelope sweep failed'),
    )
  fastify.addHook('onReady', async () => {
    await sweep()
    sweeper = setInterval(() => void sweep(), ENVELOPE_SWEEP_MS)
    sweeper.unref()
  })
  fastify.addHook('onClose', async () => clearInterval(sweeper))

  // the general feed is most of the traffic: its page comes already written as JSON
  app.post('/api/post/index', { schema: { body: PageBody } }, async (req, reply) => {
    const viewer = await viewerId(req)
    const page = await indexFeedJson(db, viewer, Number(req.body.page), ctx.now(), OK_AROUND)
    return reply.type(JSON_TYPE).send(page)
  })

  app.post('/api/post/queryGz', { schema: { body: PageBody } }, async (req) => {
    return ok(await followFeed(db, await requireUser(req), Number(req.body.page)))
  })

  app.post('/api/post/myCirListPost', { schema: { body: PageBody } }, async (req) => {
    return ok(await circlesFeed(db, await requireUser(req), Number(req.body.page)))
  })

  app.post('/api/post/getPostInfo', { schema: { body: TidBody } }, async (req) => {
    return ok(await postDetail(db, toId(req.body.tid), await viewerId(req), ctx.now()))
  })

  app.post('/api/post/like', { schema: { body: TidBody } }, async (req) => {
    const liked = await toggleLike(ctx, toId(req.body.tid), await requireUser(req))
    return ok(null, liked ? '点赞成功' : '已取消点赞')
  })

  app.post(
    '/api/post/reward',
    {
      schema: {
        body: Type.Object({
          tid: Id,
          money: Type.Union([Type.Number(), Type.String({ maxLength: 16 })]),
        }),
      },
    },
    async (req) => {
      const viewer = await requireUser(req)
      const cents = textToCents(req.body.money)
      if (cents == null || cents <= 0) throw refuse('打赏金额有误')
      await tipPost(db, toId(req.body.tid), viewer, cents, ctx.now())
      return ok(null, '打赏成功')
    },
  )

  app.post('/api/post/buyPost', { schema: { body: TidBody } }, async (req) => {
    await buyPost(db, toId(req.body.tid), await requireUser(req), ctx.now())
    return ok(null, '付费成功')
  })

  app.post('/api/post/openRed', { schema: { body: TidBody } }, async (req) => {
    const money = await grab(ctx, toId(req.body.tid), await requireUser(req), ctx.now())
    return ok({ money }, '领取成功')
  })

  app.post('/api/post/hongBaoInfo', { schema: { body: TidBody } }, async (req) => {
    return ok(await envelopeDetails(db, toId(req.body.tid), await viewerId(req), ctx.now()))
  })

  app.post(
    '/api/post/vote',
    {
      schema: {
        body: Type.Object({
          tid: Id,
          lists: Type.Array(Type.Object({ id: Id }, { additionalProperties: true }), {
            maxItems: 100,
          }),
        }),
      },
    },
    async (req) => {
      const viewer = await requireUser(req)
      await castVote(
        db,
        toId(req.body.tid),
        viewer,
        req.body.lists.map((o) => toId(o.id)),
        ctx.now(),
      )
      return ok(null, '投票成功')
    },
  )

  app.post('/api/post/delPost', { schema: { body: TidBody } }, async (req) => {
    await deletePost(db, toId(req.body.tid), await requireUser(req), ctx.now())
    return ok(null, '删除成功')
  })

  app.post('/api/post/setTop', { schema: { body: TidBody } }, async (req) => {
    const topping = await toggleTop(db, toId(req.body.tid), await requireUser(req))
    return ok({ topping }, topping ? '置顶成功' : '取消置顶成功')
  })

  app.post('/api/post/essence', { schema: { body: TidBody } }, async (req) => {
    const essence = await toggleEssence(db, toId(req.body.tid), await requireUser(req))
    return ok({ essence }, essence ? '加精成功' : '取消精选成功')
  })

  app.post(
    '/api/post/payRecordUserList',
    {
      schema: {
        body: Type.Object({
          page: Page,
          tid: Id,
          status: Type.Union([Type.Integer(), Type.String({ maxLength: 2 })]),
        }),
      },
    },
    async (req) => {
      const viewer = await requireUser(req)
      const status = Number(req.body.status)
      if (status !== PAY_RECORD_BUYERS && status !== PAY_RECORD_TIPPERS)
        throw refuse('记录类型有误')
      return ok(await payRecords(db, toId(req.body.tid), viewer, status, Number(req.body.page)))
    },
  )
}
