// Handing a payment over to its provider. The app never learns how it ends: the server credits
// the wallet when the provider confirms, and screens show it the next time they load the user.
import type { PaymentStart } from '@tolvane/contract'
import { platform } from '@/platform'

/** the payment kinds, as `gopay` takes them */
export type PayKind = '1' | '2'

export const PAY_KINDS: readonly { value: PayKind; label: string; icon: string }[] = [
  // WeChat Pay is listed first
  { value: '2', label: '微信支付', icon: 'static/image/wallet/pay-wechat.png' },
  { value: '1', label: '支付宝支付', icon: 'static/image/wallet/pay-alipay.png' },
]

const errorDetails = (e: unknown): string => {
  if (e && typeof e === 'object' && 'errMsg' in e) return String((e as { errMsg: unknown }).errMsg)
  if (e instanceof Error) return e.message
  return String(e)
}

/**
 * Opens the provider's page of a `gopay` reply. Alipay's page opens in the system browser.
 * WeChat Pay's page checks the referring site, which only an embedded browser can send: it is
 * loaded hidden, and goes on to the provider's app by itself. A page in a browser cannot set
 * that header, so the web edition opens it in a new tab like Alipay's.
 * Replies for payments made inside a web page (other `payStatus` values) do nothing here.
 */
export function openPayment(reply: PaymentStart | null | undefined, appTui: string | undefined) {
  if (!reply || reply.payStatus !== 1 || !reply.payLink) return
  const device = platform.device
  const where = device.info().platform
  if (reply.payType === 1 || (reply.payType === 2 && where === 'web')) {
    try {
      device.openOutside(reply.payLink)
    } catch (e) {
      platform.feedback.toast({ title: errorDetails(e), icon: 'none', duration: 8000 })
    }
    return
  }
  if (reply.payType !== 2) return
  // without the configuration there is no referring site to send
  const site = appTui ?? ''
  if (where === 'android') device.openHidden(reply.payLink, site)
  else if (where === 'ios') device.openHidden(reply.payLink, site && `${site}://`)
}
