// /api/pay/, /api/payOrder/, /api/cami/
import { Type } from '@sinclair/typebox'
import { Id, NoData, Page, Text } from '../common.ts'
import type { EndpointGroup } from '../define.ts'
import { CardExchangeEntry, GoodsList, PaymentStart, PayOrder } from '../records/pay.ts'

/** the kind of client asking: the phone app always sends 1 */
const ClientType = Type.Literal(1)
/** money records count their pages from 1 */
const RecordPage = Type.Object({ page: Page })

export const payEndpoints = {
  /** the coin packs on sale */
  getGoodsLists: { request: Type.Object({ type: ClientType }), reply: GoodsList, planned: true },
  /** the VIP terms on sale */
  getGoodsVipLists: { request: Type.Object({ type: ClientType }), reply: GoodsList, planned: true },
  /** makes an order for a coin pack or a VIP term; the wallet is credited once the provider confirms */
  gopay: {
    request: Type.Object({
      commodityId: Id,
      /** "1" Alipay, "2" WeChat Pay; null when none was chosen */
      payType: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Null()]),
      type: ClientType,
    }),
    reply: PaymentStart,
    planned: true,
  },
  /** the user's paid recharges, newest first */
  getUserPayOrderByUserIdList: {
    request: RecordPage,
    reply: Type.Array(PayOrder),
    planned: true,
  },
  /** credits the card code's value to the user; a code is good for one exchange */
  cardExchange: {
    request: Type.Object({ camiCode: Text(64) }),
    reply: NoData,
    planned: true,
    secret: ['camiCode'],
  },
  /** the user's card-code exchanges, newest first */
  queryCamiExchangeList: {
    request: RecordPage,
    reply: Type.Array(CardExchangeEntry),
    planned: true,
  },
} as const satisfies EndpointGroup
