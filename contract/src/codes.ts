// Result codes of the reply envelope. The app handles 0, 8000, 10030 and 10031 itself; every
// other code is a refusal whose message the app shows as it stands.

export const Codes = {
  OK: 0,
  /** not logged in, or the token is no longer valid */
  NOT_LOGGED_IN: 8000,
  /** balance too low: the app offers a recharge */
  BALANCE_LOW: 10030,
  /** a VIP membership is needed: the app offers one */
  VIP_NEEDED: 10031,
  /** a refusal with a message for the user */
  REFUSED: 500,
  /** the request itself is malformed (schema refusals) */
  BAD_REQUEST: 400,
  /** no such endpoint */
  NOT_FOUND: 404,
  TOO_MANY: 429,
} as const

export type Code = (typeof Codes)[keyof typeof Codes]

/** the message of an 8000 reply, the same on REST and on the realtime socket */
export const NOT_LOGGED_IN_MSG = '未登入或已掉线,请登入!'
