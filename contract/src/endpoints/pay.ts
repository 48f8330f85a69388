// /api/pay/, /api/payOrder/, /api/cami/
import { Type } from '@sinclair/typebox'
import { Id, NoData, Page, Text } from '../common.ts'
import type { EndpointGroup } from '../define.ts'
import {
  CardExchangeEntry,
  GoodsList,
  MoneyRequestId,
  PaymentStart,
  PayOrder,
} from '../records/pay.ts'

/** the kind of client asking: the phone app always sends 1 */
const ClientType = Type.Literal(1)
/** money records count their pages from 1 */
const RecordPage = Type.Object({ page: Page })

export const payEndpoints = {
  /** the coin packs on sale */
  getGoodsLists: { request: Type.Object({ type: ClientType }), reply: GoodsList },
  /** the VIP terms on sale */
  getGoodsVipLists: { request: Type.Object({ type: ClientType }), reply: GoodsList },
  /**
   * makes an order for a coin pack or a VIP term; the wallet is credited once the provider
   * confirms. A repeat with the same `requestId` answers with the first order
   */
  gopay: {
    request: Type.Object({
      commodityId: Id,
      /** "1" Alipay, "2" WeChat Pay; null when none was chosen */
      payType: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Null()]),
      type: ClientType,
      requestId: MoneyRequestId,
    }),
    reply: PaymentStart,
  },
  /** the user's paid recharges, newest first */
  getUserPayOrderByUserIdList: {
    request: RecordPage,
    reply: Type.Array(PayOrder),
  },
  /** credits the card code's value to the user; a code is good for one exchange */
  cardExchange: {
    request: Type.Object({ camiCode: Text(64), requestId: MoneyRequestId }),
    reply: NoData,
    secret: ['camiCode'],
  },
  /** the user's card-code exchanges, newest first */
  queryCamiExchangeList: {
    request: RecordPage,
    reply: Type.Array(CardExchangeEntry),
  },
} as const satisfies EndpointGroup
