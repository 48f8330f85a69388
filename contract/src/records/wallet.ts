// Records of the wallet beyond payments: withdrawals, money movements and invitation rebates.
import { Type, type Static } from '@sinclair/typebox'
import { Money, MoneyIn, Text } from '../common.ts'
import { MoneyRequestId } from './pay.ts'

/** a withdrawal to a bank card, as the form holds it; the server reviews it before paying out */
export const WithdrawalForm = Type.Object({
  /** the amount in yuan, as typed or the balance's value; taken from the withdrawable balance */
  money: MoneyIn,
  bankName: Text(64),
  /** the card number */
  bankNumber: Text(32),
  /** the card holder's name */
  name: Text(64),
  /** the card holder's identity card number */
  idno: Text(32),
  requestId: MoneyRequestId,
})
export type WithdrawalForm = Static<typeof WithdrawalForm>

/** one movement of the user's money */
export const FlowRecord = Type.Object({
  /** the order number */
  code: Type.String(),
  time: Type.String(),
  /** the amount in yuan */
  number: Money,
  /**
   * the kind: 0 tip, 1 paid circle, 2 paid post, 3 red envelope sent, 4 red envelope taken,
   * 5 red envelope refunded, 6 daily sign-in, 7 commission, 8 appreciation; from 100 on the
   * server's own kinds, which the app shows without a text: 100 coins given by the platform,
   * 101 recharge, 102 invitation rebate, 103 withdrawal, 104 refused withdrawal returned,
   * 105 card code
   */
  status: Type.Integer({ minimum: 0 }),
})
export type FlowRecord = Static<typeof FlowRecord>

/** one withdrawal the user asked for, with its review state */
export const WithdrawalOrder = Type.Object({
  withdrawalCode: Type.String(),
  /** the card number */
  bankNo: Type.String(),
  bankName: Type.String(),
  /** the card holder */
  name: Type.String(),
  /** the coins withdrawn (one coin is one yuan, so it may have two decimals) */
  withdrawalSpecies: Type.Number(),
  /** their value in yuan */
  withdrawalMoney: Money,
  /** what is paid out, in yuan */
  actualAccount: Money,
  /** the fee, in yuan */
  serviceCharge: Money,
  /** the fee rate, percent */
  serviceChargeScale: Type.Number(),
  /** 0 waiting for review, 1 approved, 2 refused */
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  /** the reviewer's remark; empty when none */
  content: Type.String(),
  /** when it was asked for */
  createTime: Type.String(),
})
export type WithdrawalOrder = Static<typeof WithdrawalOrder>

/** today's rebate income and the total in yuan, then the number of users invited */
export const IncomeFigures = Type.Tuple([
  Type.Object({ price: Money }),
  Type.Object({ price: Money }),
  Type.Object({ price: Type.Integer({ minimum: 0 }) }),
])
export type IncomeFigures = Static<typeof IncomeFigures>

/** what the invitation poster is drawn from */
export const InvitePoster = Type.Object({
  /** the background picture's address */
  itempic: Type.String(),
  /** the address of a picture of the user's invitation QR code */
  erweimapath: Type.String(),
  /** the referrer's name printed on the poster */
  nickName: Type.String(),
})
export type InvitePoster = Static<typeof InvitePoster>

/** one rebate earned from an invited user's recharge */
export const RebateRecord = Type.Object({
  /** the order number */
  id: Type.Integer(),
  time: Type.String(),
  /** the recharge that earned it, in yuan */
  totalAmount: Money,
  /** the rebate, in coins, to the hundredth of a coin */
  totalSpecies: Type.Number(),
  /** "下一级" a user this user invited, "下二级" a user invited by one of those */
  lowerLevel: Type.Union([Type.Literal('下一级'), Type.Literal('下二级')]),
})
export type RebateRecord = Static<typeof RebateRecord>

/** one user this user invited */
export const Subordinate = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickName: Type.String(),
  /** when the user joined */
  createTime: Type.String(),
})
export type Subordinate = Static<typeof Subordinate>
