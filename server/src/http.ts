// The reply envelope and the refusals services throw.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const Codes = {
  OK: 0,
  /** not logged in, or the token is no longer valid */
  NOT_LOGGED_IN: 8000,
  BALANCE_LOW: 10030,
  VIP_NEEDED: 10031,
  /** a refusal with a message for the user */
  REFUSED: 500,
  BAD_REQUEST: 400,
  NOT_FOUND: 404,
  TOO_MANY: 429,
} as const

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 0, msg, data }
}

/** thrown by services and routes; the error handler turns it into an envelope */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export const refuse = (msg: string, code: number = Codes.REFUSED) => new ApiError(code, msg)
export const notLoggedIn = () => new ApiError(Codes.NOT_LOGGED_IN, '未登入或已掉线,请登入!')
