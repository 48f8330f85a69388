// /api/post/: the feeds, the detail, and what a post card does to a post.
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http.ts'
import { textToCents } from '../money.ts'
import {
  circlesFeed,
  closeReadCounts,
  followFeed,
  indexFeedJson,
  postDetail,
} from '../services/feeds.ts'
import { deletePost, toggleEssence, toggleLike, toggleTop } from '../services/post-actions.ts'
import {
  buyPost,
  PAY_RECORD_BUYERS,
  PAY_RECORD_TIPPERS,
  payRecords,
  tipPost,
} from '../services/purchases.ts'
import { publishEnvelope, publishMedia, publishVote } from '../services/publish.ts'
import { envelopeDetails, grab, sweepEnvelopes } from '../services/redpacket.ts'
import { castVote } from '../services/votes.ts'
import { route } from './define.ts'
import { toId } from './ids.ts'

/**
 * Puts the post services behind HTTP: a handler converts what came in the body, calls its service
 * and words the outcome for the client. Handlers that change something act as userId, while the
 * open reads await viewer to learn who is looking. Beside the routes, the plugin ties two
 * background duties to the server's life: a timed sweep of red envelopes and a last write of read
 * counts at shutdown.
 */
const JSON_TYPE = 'application/json; charset=utf-8'
// the success envelope around data that is already JSON
const MARK = '\u0000data\u0000'
/**
 * Stringifying the marker gives the same escaped, quoted text that it has inside the envelope, so
 * the split removes it with its quotes. If ok(x) were written as {"data":x}, the pieces would be
 * {"data": and }, and a finished page fits between them. The cast to a pair holds because the
 * marker occurs once.
 */
const OK_AROUND = JSON.stringify(ok(MARK))
  .split(JSON.stringify(MARK))
  .map((t) => Buffer.from(t)) as [Buffer, Buffer]

/** how often expired red envelopes are returned to their senders */
export const ENVELOPE_SWEEP_MS = 10 * 60 * 1000

export default async function postRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx

  let sweeper: NodeJS.Timeout | undefined
  // A failed sweep is logged and goes no further, so it neither stops the server from starting nor
  // leaves an unhandled rejection in the timer; the next round tries again.
  const sweep = () =>
    sweepEnvelopes(db, ctx.now()).catch((err) =>
      ctx.log.error({ err }, 'red envelope sweep failed'),
    )
  app.addHook('onReady', async () => {
    // The first sweep runs before the server is ready, so envelopes that expired while it was down
    // need not wait ten minutes for the timer.
    await sweep()
    sweeper = setInterval(() => void sweep(), ENVELOPE_SWEEP_MS)
    // Without this the timer alone would keep the process alive.
    sweeper.unref()
  })
  // If the server closes before it was ready, sweeper is still undefined, and clearInterval
  // ignores that.
  app.addHook('onClose', async () => clearInterval(sweeper))
  // the reads counted since the last write of them are written before the store closes
  app.addHook('onClose', async () => closeReadCounts(db))

  // the general feed is most of the traffic: its page comes already written as JSON
  route(app, 'indexPost', async ({ body, viewer, now, reply }) => {
    const page = await indexFeedJson(db, await viewer(), Number(body.page), now, OK_AROUND)
    return reply.type(JSON_TYPE).send(page)
  })

  route(app, 'gzPost', async ({ body, userId, now }) =>
    ok(await followFeed(db, userId, Number(body.page), now)),
  )

  route(app, 'myCirListPost', async ({ body, userId, now }) =>
    ok(await circlesFeed(db, userId, Number(body.page), now)),
  )

  route(app, 'getPostInfo', async ({ body, viewer, now }) =>
    ok(await postDetail(db, toId(body.tid), await viewer(), now)),
  )

  route(app, 'like', async ({ body, userId, now }) => {
    // The service returns the state after the toggle, which picks the message. A repeated request
    // therefore undoes the first one.
    const liked = await toggleLike(ctx, toId(body.tid), userId, now)
    return ok(null, liked ? '点赞成功' : '已取消点赞')
  })

  route(app, 'reward', async ({ body, userId, now }) => {
    // Text that yields no amount is refused together with zero and negative amounts, so tipPost is
    // given only a positive number of cents.
    const cents = textToCents(body.money)
    if (cents == null || cents <= 0) throw refuse('打赏金额有误')
    await tipPost(db, toId(body.tid), userId, cents, now, body.requestId)
    return ok(null, '打赏成功')
  })

  route(app, 'buyPost', async ({ body, userId, now }) => {
    await buyPost(db, toId(body.tid), userId, now)
    return ok(null, '付费成功')
  })

  route(app, 'openRed', async ({ body, userId, now }) => {
    const money = await grab(ctx, toId(body.tid), userId, now)
    return ok({ money }, '领取成功')
  })

  route(app, 'addPostByImg', async ({ body, userId, now }) =>
    ok(await publishMedia(db, userId, body, false, now), '发布成功'),
  )

  // Shares publishMedia with addPostByImg; only the flag differs, true for video and false for
  // pictures.
  route(app, 'addPostByVideo', async ({ body, userId, now }) =>
    ok(await publishMedia(db, userId, body, true, now), '发布成功'),
  )

  route(app, 'addHongBao', async ({ body, userId, now }) =>
    ok(await publishEnvelope(db, userId, body, now), '发布成功'),
  )

  route(app, 'addvote', async ({ body, userId, now }) =>
    ok(await publishVote(db, userId, body, now), '发布成功'),
  )

  route(app, 'hongBaoInfo', async ({ body, viewer, now }) =>
    ok(await envelopeDetails(db, toId(body.tid), await viewer(), now)),
  )

  route(app, 'vote', async ({ body, userId, now }) => {
    // The ids keep the client's order and any duplicates, so castVote receives the choice just as
    // it was sent.
    const options = body.lists.map((o) => toId(o.id))
    await castVote(db, toId(body.tid), userId, options, now)
    return ok(null, '投票成功')
  })

  route(app, 'delPost', async ({ body, userId, now }) => {
    await deletePost(db, toId(body.tid), userId, now)
    return ok(null, '删除成功')
  })

  route(app, 'setTop', async ({ body, userId }) => {
    const topping = await toggleTop(db, toId(body.tid), userId)
    return ok({ topping }, topping ? '置顶成功' : '取消置顶成功')
  })

  route(app, 'essenceapi', async ({ body, userId }) => {
    const essence = await toggleEssence(db, toId(body.tid), userId)
    return ok({ essence }, essence ? '加精成功' : '取消精选成功')
  })

  route(app, 'payRecordUserList', async ({ body, userId }) => {
    // The status may come as text, so it is converted before the comparison. Missing or unreadable
    // input becomes NaN, which equals neither constant and is refused.
    const status = Number(body.status)
    if (status !== PAY_RECORD_BUYERS && status !== PAY_RECORD_TIPPERS) throw refuse('记录类型有误')
    return ok(await payRecords(db, toId(body.tid), userId, status, Number(body.page)))
  })
}
