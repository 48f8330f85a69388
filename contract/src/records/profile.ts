// Users as others see them, the me screen's counters, the profile editor's changes and the
// account's bound addresses.
import { Type, type Static } from '@sinclair/typebox'
import { Text, UploadUrl } from '../common.ts'

/** one user as others see them, built per viewer */
export const Profile = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  avatar: Type.String(),
  signature: Type.String(),
  /** number of users this user follows */
  follow: Type.Integer(),
  /** number of users following this user */
  fans: Type.Integer(),
  /** the viewer follows this user; false for a guest */
  isFollow: Type.Boolean(),
  /** how long the user has been a member of the community, formatted for display */
  circleAge: Type.String(),
  job: Type.String(),
  /** home region */
  city: Type.String(),
  /** relationship status */
  emotion: Type.String(),
  level: Type.Integer(),
  /** region of the user's network address, formatted for display */
  ipLocate: Type.String(),
})
export type Profile = Static<typeof Profile>

/**
 * the me screen's counters, by position: 0 users followed, 1 the user's circles, 2 posts
 * published, 3 not shown, 4 followers
 */
export const DetailsNumber = Type.Array(Type.Integer({ minimum: 0 }), { minItems: 5, maxItems: 5 })
export type DetailsNumber = Static<typeof DetailsNumber>

/** the mobile number and e-mail address bound to the account */
export const AccountBinding = Type.Object({
  /** empty when none is bound */
  mobile: Type.String(),
  /** empty when none is bound */
  email: Type.String(),
  /** where verification codes go: 0 mobile numbers, 1 e-mail addresses, 2 both */
  code_type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
})
export type AccountBinding = Static<typeof AccountBinding>

/**
 * the profile editor's save: the whole User record as loaded, with the fields below as edited.
 * Only these fields change, and only for the signed-in user: every other field (id, balances,
 * membership, level) is ignored.
 */
export const ProfileEdit = Type.Object(
  {
    /** an uploaded picture's address; empty for an account that never had one */
    avatar: Type.Union([Type.Literal(''), UploadUrl]),
    nickName: Text(64),
    /** 0 男, 1 女, 2 保密 */
    gender: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
    signature: Text(200),
    /** year-month-day as the date picker gives it; empty when never set */
    birth: Text(20),
    /** relationship status; empty when never set */
    emotion: Type.Union([
      Type.Literal(''),
      Type.Literal('未婚'),
      Type.Literal('已婚'),
      Type.Literal('离异'),
      Type.Literal('保密'),
    ]),
    /** occupation class; empty when never set */
    job: Type.Union([
      Type.Literal(''),
      Type.Literal('行政类'),
      Type.Literal('财务类'),
      Type.Literal('销售类'),
      Type.Literal('技术类'),
      Type.Literal('设计类'),
      Type.Literal('市场营销类'),
      Type.Literal('其他'),
    ]),
    /** home region, the region picker's label */
    city: Text(100),
  },
  { additionalProperties: true },
)
export type ProfileEdit = Static<typeof ProfileEdit>
