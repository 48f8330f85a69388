// /api/pay/, /api/payOrder/, /api/cami/
import { unspecified, type EndpointGroup } from '../define.ts'

export const payEndpoints = {
  getGoodsLists: unspecified,
  getGoodsVipLists: unspecified,
  gopay: unspecified,
  getUserPayOrderByUserIdList: unspecified,
  cardExchange: unspecified,
  queryCamiExchangeList: unspecified,
} as const satisfies EndpointGroup
