// Alipay, through its official SDK: the mobile web payment page (alipay.trade.wap.pay) for an
// order, and the asynchronous notification that it was paid, checked against Alipay's public key
// before anything is believed. Off unless configured (see payProviderConfig).
import fs from 'node:fs'
import { AlipaySdk } from 'alipay-sdk'
import type { PayOrderRow } from '../db/tables/wallet.ts'
import { centsToText, textToCents } from '../money.ts'
import { GOODS_COINS } from './pay-goods.ts'
import { PAID_PAGE_PATH, type NotifiedPayment, type NotifyingProvider } from './payments.ts'

export const ALIPAY = 'alipay'

export interface AlipayConfig {
  appId: string
  /** the application's private key, PEM */
  privateKey: string
  /** Alipay's public key, PEM: notifications are checked with it */
  alipayPublicKey: string
  gateway?: string
}

export function alipayConfig(env: NodeJS.ProcessEnv): AlipayConfig | null {
  const { ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY_FILE, ALIPAY_PUBLIC_KEY_FILE } = env
  if (!ALIPAY_APP_ID || !ALIPAY_PRIVATE_KEY_FILE || !ALIPAY_PUBLIC_KEY_FILE) return null
  return {
    appId: ALIPAY_APP_ID,
    privateKey: fs.readFileSync(ALIPAY_PRIVATE_KEY_FILE, 'utf8'),
    alipayPublicKey: fs.readFileSync(ALIPAY_PUBLIC_KEY_FILE, 'utf8'),
    gateway: env.ALIPAY_GATEWAY || undefined,
  }
}

/** what the buyer sees as the payment's subject */
export const subjectOf = (order: PayOrderRow) =>
  Number(order.kind) === GOODS_COINS ? '金币充值' : 'VIP会员'

export function alipayProvider(config: AlipayConfig, publicUrl: () => string): NotifyingProvider {
  const sdk = new AlipaySdk({
    appId: config.appId,
    privateKey: config.privateKey,
    alipayPublicKey: config.alipayPublicKey,
    keyType: config.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    ...(config.gateway ? { gateway: config.gateway } : {}),
  })
  return {
    name: ALIPAY,
    async start(order) {
      const payLink = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: order.code,
          total_amount: centsToText(order.amount_cents),
          subject: subjectOf(order),
          product_code: 'QUICK_WAP_WAY',
        },
        notify_url: `${publicUrl()}/pay/notify/alipay`,
        return_url: `${publicUrl()}${PAID_PAGE_PATH}`,
      })
      return { payStatus: 1, payType: 1, payLink }
    },
    async verify({ form }): Promise<NotifiedPayment | null> {
      if (!form || !sdk.checkNotifySign(form)) return null
      // a notification for another application is none of ours
      if (form.app_id !== config.appId) return null
      if (form.trade_status !== 'TRADE_SUCCESS' && form.trade_status !== 'TRADE_FINISHED')
        return { code: form.out_trade_no ?? '', paid: false }
      const amountCents = textToCents(form.total_amount)
      if (!form.out_trade_no || amountCents === null) return null
      return { code: form.out_trade_no, paid: true, tradeNo: form.trade_no, amountCents }
    },
  }
}
