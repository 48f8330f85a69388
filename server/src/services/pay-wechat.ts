// WeChat Pay (API v3), through its SDK: an H5 payment for an order, and the notification that it
// was paid. A notification is believed only when its signature (over the timestamp, the nonce
// and the body exactly as sent) checks with WeChat Pay's public key, and its time is recent; its
// payment is then read from the resource encrypted with our API v3 key. Off unless configured.
import crypto from 'node:crypto'
import fs from 'node:fs'
import WxPay from 'wechatpay-node-v3'
import type { PayOrderRow } from '../db/tables/wallet.ts'
import type { NotifiedPayment, NotifyingProvider } from './payments.ts'
import { subjectOf } from './pay-alipay.ts'

export const WECHAT = 'wechat'

export interface WechatConfig {
  appId: string
  mchId: string
  /** the serial number of our merchant certificate */
  serialNo: string
  /** our merchant private key, PEM */
  privateKey: string
  /** the API v3 key (32 characters) the notifications' resources are encrypted with */
  apiV3Key: string
  /** WeChat Pay's public key, PEM, and its id (sent as Wechatpay-Serial) */
  platformPublicKey: string
  platformKeyId: string
}

const read = (file: string) => fs.readFileSync(file, 'utf8')

export function wechatConfig(env: NodeJS.ProcessEnv): WechatConfig | null {
  const e = env
  const needed = [
    e.WECHATPAY_APP_ID,
    e.WECHATPAY_MCH_ID,
    e.WECHATPAY_SERIAL_NO,
    e.WECHATPAY_PRIVATE_KEY_FILE,
    e.WECHATPAY_API_V3_KEY_FILE,
    e.WECHATPAY_PUBLIC_KEY_FILE,
    e.WECHATPAY_PUBLIC_KEY_ID,
  ]
  if (needed.some((v) => !v)) return null
  return {
    appId: e.WECHATPAY_APP_ID!,
    mchId: e.WECHATPAY_MCH_ID!,
    serialNo: e.WECHATPAY_SERIAL_NO!,
    privateKey: read(e.WECHATPAY_PRIVATE_KEY_FILE!),
    apiV3Key: read(e.WECHATPAY_API_V3_KEY_FILE!).trim(),
    platformPublicKey: read(e.WECHATPAY_PUBLIC_KEY_FILE!),
    platformKeyId: e.WECHATPAY_PUBLIC_KEY_ID!,
  }
}

/** notifications older (or newer) than this are refused: a recorded one cannot be played later */
const CLOCK_SKEW_MS = 5 * 60_000

const header = (h: Record<string, string | string[] | undefined>, name: string) => {
  const v = h[name]
  return Array.isArray(v) ? v[0] : v
}

export function wechatProvider(
  config: WechatConfig,
  publicUrl: () => string,
  now: () => number,
): NotifyingProvider {
  const pay = new WxPay({
    appid: config.appId,
    mchid: config.mchId,
    serial_no: config.serialNo,
    // only its serial number is read from the certificate, and that is given
    publicKey: Buffer.from(config.platformPublicKey),
    privateKey: Buffer.from(config.privateKey),
    key: config.apiV3Key,
  })
  return {
    name: WECHAT,
    async start(order: PayOrderRow, client) {
      const r = await pay.transactions_h5({
        description: subjectOf(order),
        out_trade_no: order.code,
        notify_url: `${publicUrl()}/pay/notify/wechat`,
        amount: { total: Number(order.amount_cents), currency: 'CNY' },
        scene_info: { payer_client_ip: client.ip, h5_info: { type: 'Wap' } },
      } as Parameters<typeof pay.transactions_h5>[0])
      const link = (r.data as { h5_url?: string } | undefined)?.h5_url
      if (r.status !== 200 || !link) throw new Error(`WeChat Pay answered ${r.status}`)
      return { payStatus: 1, payType: 2, payLink: link }
    },
    async verify({ headers, raw }): Promise<NotifiedPayment | null> {
      const timestamp = header(headers, 'wechatpay-timestamp')
      const nonce = header(headers, 'wechatpay-nonce')
      const signature = header(headers, 'wechatpay-signature')
      const serial = header(headers, 'wechatpay-serial')
      if (!timestamp || !nonce || !signature || serial !== config.platformKeyId) return null
      if (!/^\d{1,12}$/.test(timestamp)) return null
      if (Math.abs(now() - Number(timestamp) * 1000) > CLOCK_SKEW_MS) return null
      const good = crypto
        .createVerify('RSA-SHA256')
        .update(`${timestamp}\n${nonce}\n${raw}\n`)
        .verify(config.platformPublicKey, signature, 'base64')
      if (!good) return null
      let body: { event_type?: string; resource?: Record<string, string> }
      try {
        body = JSON.parse(raw)
      } catch {
        return null
      }
      const res = body.resource
      if (!res?.ciphertext || !res.nonce) return null
      let payment: {
        out_trade_no?: string
        transaction_id?: string
        trade_state?: string
        mchid?: string
        appid?: string
        amount?: { total?: number }
      }
      try {
        payment = pay.decipher_gcm(res.ciphertext, res.associated_data ?? '', res.nonce)
      } catch {
        return null
      }
      if (typeof payment !== 'object' || payment.mchid !== config.mchId) return null
      if (!payment.out_trade_no) return null
      if (payment.trade_state !== 'SUCCESS') return { code: payment.out_trade_no, paid: false }
      const total = payment.amount?.total
      if (!Number.isSafeInteger(total)) return null
      return {
        code: payment.out_trade_no,
        paid: true,
        tradeNo: payment.transaction_id,
        amountCents: total,
      }
    },
  }
}
