// Records of the wallet screens: what is on sale, the start of a payment, and the records of
// recharges and card-code exchanges.
import { Type, type Static } from '@sinclair/typebox'
import { Money } from '../common.ts'

/**
 * the key a client gives a money request (a recharge or VIP order, a withdrawal, a card
 * exchange), new for each one it means and kept for its retries: a repeat from the same user
 * answers as the first did and acts once
 */
export const MoneyRequestId = Type.Optional(
  Type.String({ minLength: 8, maxLength: 64, pattern: '^[\\w-]+$' }),
)

/** one coin pack or VIP term on sale */
export const GoodsOption = Type.Object({
  /** sent as `commodityId` to pay for it */
  id: Type.Integer(),
  /** 0 shows `duration` with the promotion line; any other value, neither */
  label: Type.Integer(),
  /** the option's own wording: a coin pack's content, a VIP term's length */
  duration: Type.String(),
  price: Money,
  briefIntroduction: Type.String(),
})
export type GoodsOption = Static<typeof GoodsOption>

/** the options on sale, in the order they are offered */
export const GoodsList = Type.Object({ optionList: Type.Array(GoodsOption) })
export type GoodsList = Static<typeof GoodsList>

/** how a payment goes on once the server has made its order */
export const PaymentStart = Type.Object({
  /**
   * 1: open `payLink` (the phone app acts on this only); 2: go to `payLink` inside a web page;
   * 3 and 4: a payment call made inside a web page with the fields below
   */
  payStatus: Type.Integer(),
  /** for `payStatus` 1, whose page `payLink` is: 1 Alipay, 2 WeChat Pay */
  payType: Type.Integer(),
  /** the provider's payment page */
  payLink: Type.String(),
  // a payment made inside a web page only
  appId: Type.Optional(Type.String()),
  timestamp: Type.Optional(Type.String()),
  nonceStr: Type.Optional(Type.String()),
  package: Type.Optional(Type.String()),
  signType: Type.Optional(Type.String()),
  paySign: Type.Optional(Type.String()),
})
export type PaymentStart = Static<typeof PaymentStart>

/** one recharge the user paid for */
export const PayOrder = Type.Object({
  /** the provider: 1 Alipay, 2 WeChat Pay */
  peyType: Type.Integer(),
  /** 1 a coin pack; any other value a VIP term */
  commodityType: Type.Integer(),
  /** when the order was made, as the server formats it */
  foundTime: Type.String(),
  /** the amount paid */
  rechargeAmount: Money,
})
export type PayOrder = Static<typeof PayOrder>

/** one card code the user exchanged */
export const CardExchangeEntry = Type.Object({
  camiCode: Type.String(),
  /** when it was exchanged, as the server formats it */
  time: Type.String(),
  /** the value credited */
  price: Money,
})
export type CardExchangeEntry = Static<typeof CardExchangeEntry>
