// The sandbox cashier: a payment provider played by this server itself. Its page (web-cashier.ts)
// shows the order and lets the user pay or cancel without any money changing hands: for trying
// the app out and for tests. It stops taking payments once a real provider is configured (see
// the `pay.sandbox` setting).
import type { PaymentStart } from '@tolvane/contract'
import type { PayOrderRow } from '../db/tables/wallet.ts'
import type { PayProvider } from './payments.ts'

export const SANDBOX = 'sandbox'

/** the cashier page of an order, under the public address as it stands when asked */
export const cashierPath = (key: string) => `/pay/sandbox/${encodeURIComponent(key)}`

export function sandboxProvider(publicUrl: () => string): PayProvider {
  return {
    name: SANDBOX,
    async start(order: PayOrderRow): Promise<PaymentStart> {
      // opened like Alipay's page, in the system browser, whichever kind was chosen: the app
      // loads WeChat Pay's page in a browser nobody sees, which a cashier to click cannot be
      return { payStatus: 1, payType: 1, payLink: publicUrl() + cashierPath(order.cashier_key) }
    },
  }
}
