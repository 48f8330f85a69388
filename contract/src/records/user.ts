import { Type, type Static } from '@sinclair/typebox'
import { Money } from '../common.ts'

/** the signed-in user's own record: the login reply (with `token`), later the reply of getUserById */
export const User = Type.Object({
  id: Type.Integer(),
  /** present in the login replies only */
  token: Type.Optional(Type.String()),
  nickName: Type.String(),
  avatar: Type.String(),
  /** 1 member (VIP), 2 not a member */
  vipType: Type.Integer(),
  /** end of the membership, as the server formats it; empty when not a member */
  become: Type.String(),
  level: Type.Integer(),
  experience: Type.Integer(),
  /** coin balance */
  cion: Type.Number(),
  /** withdrawable money in yuan */
  balance: Money,
  /** percent of a withdrawal that is paid out */
  withdrawalProportion: Type.Number(),
  /** invitation rebates, percent, first and second level */
  oneProportion: Type.Number(),
  twoProportion: Type.Number(),
  /** 0 男, 1 女, 2 保密 */
  gender: Type.Integer(),
  signature: Type.String(),
  birth: Type.String(),
  emotion: Type.String(),
  job: Type.String(),
  city: Type.String(),
  bgImg: Type.String(),
})
export type User = Static<typeof User>

/** an entry of a user list (buyers, tippers, followers): with follower and post counts */
export const UserEntry = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickName: Type.String(),
  gender: Type.Integer(),
  fansCount: Type.Integer(),
  postCount: Type.Integer(),
  createTime: Type.String(),
})
export type UserEntry = Static<typeof UserEntry>

/** a buyer or tipper of a post, with what they paid and when */
export const PayRecordEntry = Type.Composite([
  UserEntry,
  Type.Object({ payTime: Type.String(), money: Money }),
])
export type PayRecordEntry = Static<typeof PayRecordEntry>
