// The daily sign-in: the rewards of a streak and where the user stands.
import { Type, type Static } from '@sinclair/typebox'

/** the reward of one day of a streak */
export const SignDay = Type.Object({
  /** the day of the streak, counted from 1 */
  days: Type.Integer({ minimum: 1 }),
  /** coins on the first six days, days of membership on the seventh */
  signSum: Type.Number(),
})
export type SignDay = Static<typeof SignDay>

/** the sign-in screen's data for the signed-in user */
export const SignConfig = Type.Object({
  /** the user's latest sign-in, with the length of the current streak; absent before the first */
  lastSign: Type.Optional(Type.Object({ days: Type.Integer({ minimum: 0 }) })),
  /** the reward of each day of a streak, in order */
  signConfig: Type.Array(SignDay),
  /** experience per level step */
  EXP_LEVEL: Type.Integer({ minimum: 0 }),
  /** days the user has signed in, in all */
  signDay: Type.Integer({ minimum: 0 }),
  /** the task "publish a post" is done */
  postOk: Type.Boolean(),
  /** the task "comment on two posts" is done */
  commomOk: Type.Boolean(),
})
export type SignConfig = Static<typeof SignConfig>
