// The reply envelope and the refusals services throw.
import { Codes, NOT_LOGGED_IN_MSG } from '@tolvane/contract'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export { Codes }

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
export const notLoggedIn = () => new ApiError(Codes.NOT_LOGGED_IN, NOT_LOGGED_IN_MSG)
