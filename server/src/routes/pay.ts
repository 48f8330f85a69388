// /api/pay/, /api/payOrder/, /api/cami/: what is on sale, paying for it, card codes, and their
// records; and, outside the API, the sandbox cashier's page.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok, refuse } from '../http.ts'
import { exchangeCard, exchangesOf } from '../services/card-codes.ts'
import { GOODS_COINS, GOODS_VIP, goodsOnSale, toGoodsOption } from '../services/pay-goods.ts'
import { currentProviders, realProviders } from '../services/pay-providers.ts'
import {
  confirmPayment,
  paidOrders,
  startPayment,
  type Notification,
  type NotifyingProvider,
  type PayType,
} from '../services/payments.ts'
import cashierRoutes from '../web-cashier.ts'
import { route } from './define.ts'
import { toId } from './ids.ts'

/**
 * API handlers turn loosely typed body fields into ids or numbers, call a service and wrap its
 * result with ok. A payment passes through here twice: gopay opens the order with a provider, and
 * a later notification settles it through notified and confirmPayment. The real providers are
 * built once at registration, so a notify address is added only for a provider present then.
 */
export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx
  const publicUrl = () => settings.publicUrl
  const real = realProviders(process.env, publicUrl, app.ctx.now)
  const setup = { publicUrl, real }

  route(app, 'getGoodsLists', async () =>
    ok({ optionList: (await goodsOnSale(db, GOODS_COINS)).map(toGoodsOption) }),
  )

  route(app, 'getGoodsVipLists', async () =>
    ok({ optionList: (await goodsOnSale(db, GOODS_VIP)).map(toGoodsOption) }),
  )

  route(app, 'gopay', async ({ body, userId, now, req }) => {
    // Asked for on each payment, not once at registration, so the choice of providers may differ
    // from one order to the next.
    const providers = await currentProviders(db, setup)
    try {
      // A missing payType stays null, because Number(null) would turn it into 0 and look like a
      // choice.
      const start = await startPayment(db, providers, {
        userId,
        commodityId: toId(body.commodityId),
        payType: body.payType == null ? null : (Number(body.payType) as PayType),
        requestId: body.requestId,
        client: { ip: req.ip },
        now,
      })
      return ok(start, '下单成功')
    } catch (err) {
      // An ApiError already carries wording meant for the client, so it passes unchanged; other
      // errors are logged and replaced by a general message.
      if (err instanceof ApiError) throw err
      // the provider could not be reached or refused us: the order waits, unpaid, and the
      // same request may be sent again
      req.log.error({ err }, 'payment provider failed')
      throw refuse('支付服务暂时不可用,请稍后再试')
    }
  })

  route(app, 'getUserPayOrderByUserIdList', async ({ body, userId }) =>
    ok(await paidOrders(db, userId, Number(body.page))),
  )

  route(app, 'cardExchange', async ({ body, userId, now }) => {
    await exchangeCard(db, userId, body.camiCode, body.requestId, now)
    return ok(null, '兑换成功')
  })

  route(app, 'queryCamiExchangeList', async ({ body, userId }) =>
    ok(await exchangesOf(db, userId, Number(body.page))),
  )

  await app.register(cashierRoutes, { realConfigured: Object.keys(real).length > 0 })
  // Fastify keeps content type parsers within the plugin that sets them, so dropping the JSON
  // parser here leaves the API routes parsing as before.
  await app.register(async (notify) => {
    // signatures are over the body exactly as sent
    notify.removeAllContentTypeParsers()
    // The '*' parser takes any content type and hands the text on unparsed. Fastify refuses a body
    // over 65,536 bytes before the handler runs.
    notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_r, b, done) =>
      done(null, b),
    )
    const alipay = real[1]
    if (alipay)
      notify.post('/pay/notify/alipay', async (req, reply) => {
        const raw = String(req.body ?? '')
        // The decoded fields are for reading values, with raw kept beside them for the signature.
        // A repeated field keeps its last value: a=1&a=2 gives a = '2'.
        const form = Object.fromEntries(new URLSearchParams(raw))
        const done = await notified(alipay, { headers: req.headers, raw, form })
        // Alipay goes by the word in the body, not the status, so the reply must be exactly this
        // plain text.
        return reply.type('text/plain').send(done ? 'success' : 'failure')
      })
    const wechat = real[2]
    if (wechat)
      notify.post('/pay/notify/wechat', async (req, reply) => {
        const done = await notified(wechat, { headers: req.headers, raw: String(req.body ?? '') })
        return done
          ? reply.code(204).send()
          : reply.code(400).send({ code: 'FAIL', message: 'bad notification' })
      })
  })

  /** acts on a provider's notification once its signature checks; false tells it to try again */
  async function notified(provider: NotifyingProvider, n: Notification): Promise<boolean> {
    const payment = await provider.verify(n)
    if (!payment) {
      app.log.warn({ provider: provider.name }, 'payment notification refused')
      return false
    }
    // A verified notification that reports no payment is acknowledged without touching the order;
    // answering false would only have it sent again.
    if (!payment.paid) return true
    try {
      await confirmPayment(db, {
        code: payment.code,
        provider: provider.name,
        tradeNo: payment.tradeNo,
        amountCents: payment.amountCents,
        now: app.ctx.now(),
      })
      return true
    } catch (err) {
      // Only a refusal by confirmPayment becomes false. Other failures, such as a store error, are
      // rethrown and end as an error response, which does not acknowledge the payment either.
      if (!(err instanceof ApiError)) throw err
      app.log.warn({ provider: provider.name, reason: err.message }, 'payment notification refused')
      return false
    }
  }
}
