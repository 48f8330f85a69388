// Pages and pictures of the wallet outside the API: the invitation poster's background, and
// the sandbox cashier's page. The cashier shows the order, and two buttons that pay it or cancel it. Plain HTML
// forms, no script; each button posts to an address of its own and lands back on the page,
// which then says what happened. The order is named by the secret key of its cashier address.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ApiError } from './http.ts'
import { centsToText } from './money.ts'
import { GOODS_COINS } from './services/pay-goods.ts'
import { sandboxOn } from './services/pay-providers.ts'
import { cashierPath, SANDBOX } from './services/pay-sandbox.ts'
import {
  cancelPayment,
  confirmPayment,
  findOrderByKey,
  PAID_PAGE_PATH,
} from './services/payments.ts'
import { findGoods } from './services/pay-goods.ts'
import { POSTER_BACKGROUND_PATH, posterBackground } from './services/invites.ts'

const STYLE = `body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f5f5f5;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}
h1{font-size:20px;margin:0 0 16px}
.card{background:#fff;border-radius:12px;padding:20px;margin-bottom:16px}
.amount{font-size:32px;font-weight:600;margin:8px 0}
.note{color:#888;font-size:13px}
.state{font-size:18px;font-weight:600}
form{margin:0 0 12px}
button{width:100%;padding:14px;border:0;border-radius:8px;font-size:16px}
.pay{background:#1677ff;color:#fff}
.cancel{background:#e8e8e8;color:#333}`

const POLICY =
  "default-src 'none'; style-src 'sha256-" +
  crypto.createHash('sha256').update(STYLE, 'utf8').digest('base64') +
  "'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

const escape = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

const STATES = ['待支付', '支付成功,请返回应用查看', '已取消']

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Security-Policy', POLICY)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>沙箱收银台</title><style>${STYLE}</style></head><body><main>` +
        body +
        `</main></body></html>`,
    )
}

const notFound = (reply: FastifyReply) =>
  page(reply, 404, `<h1>沙箱收银台</h1><div class="card">订单不存在或已失效</div>`)

export default async function cashierRoutes(
  app: FastifyInstance,
  opts: { realConfigured: boolean },
): Promise<void> {
  const { db } = app.ctx
  // the buttons post an empty form; what they do is in their address
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_req, _body, done) => done(null, {}),
  )

  // drawn into a canvas by the app, also from the native shell's own origin
  app.get(POSTER_BACKGROUND_PATH, async (_req, reply) =>
    reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('X-Content-Type-Options', 'nosniff')
      .send(await posterBackground()),
  )

  // where Alipay's page sends the buyer; the payment itself is known from its notification
  app.get(PAID_PAGE_PATH, async (_req, reply) =>
    page(
      reply,
      200,
      `<h1>支付完成</h1><div class="card state">请返回应用查看,到账可能稍有延迟</div>`,
    ),
  )

  const orderOf = async (key: string) =>
    (await sandboxOn(db, opts.realConfigured)) ? await findOrderByKey(db, key) : undefined

  app.get<{ Params: { key: string } }>('/pay/sandbox/:key', async (req, reply) => {
    const order = await orderOf(req.params.key)
    if (!order || order.provider !== SANDBOX) return notFound(reply)
    const goods = await findGoods(db, Number(order.goods_id))
    const what = Number(order.kind) === GOODS_COINS ? '金币充值' : 'VIP会员'
    const status = Number(order.status)
    const action = (verb: string) => `${cashierPath(order.cashier_key)}/${verb}`
    const buttons =
      status === 0
        ? `<form method="post" action="${escape(action('confirm'))}">` +
          `<button class="pay" type="submit">确认支付</button></form>` +
          `<form method="post" action="${escape(action('cancel'))}">` +
          `<button class="cancel" type="submit">取消支付</button></form>`
        : ''
    return page(
      reply,
      200,
      `<h1>沙箱收银台</h1><div class="card">` +
        `<div>${escape(what)} · ${escape(goods?.duration ?? '')}</div>` +
        `<div class="amount">￥${centsToText(order.amount_cents)}</div>` +
        `<div class="note">订单号 ${escape(order.code)}</div></div>` +
        `<div class="card state">${STATES[status] ?? ''}</div>` +
        buttons +
        `<p class="note">这是测试用的收银台,不会真的扣款。</p>`,
    )
  })

  app.post<{ Params: { key: string; verb: string } }>(
    '/pay/sandbox/:key/:verb',
    async (req, reply) => {
      const { key, verb } = req.params
      if (verb !== 'confirm' && verb !== 'cancel') return notFound(reply)
      const order = await orderOf(key)
      if (!order || order.provider !== SANDBOX) return notFound(reply)
      if (verb === 'cancel') await cancelPayment(db, order.code, SANDBOX)
      else {
        try {
          // a cancelled order is not paid from here; its page says so
          const now = app.ctx.now()
          await confirmPayment(db, { code: order.code, provider: SANDBOX, waitingOnly: true, now })
        } catch (err) {
          if (!(err instanceof ApiError)) throw err
        }
      }
      return reply.code(303).header('Location', cashierPath(key)).send()
    },
  )
}
