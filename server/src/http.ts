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

/**
 * The client broke off or garbled what it was sending (a body cut short, a form that stops in
 * the middle). It is the client's fault, not ours: a refusal, and a warning in the log that keeps
 * the reason without a stack.
 */
export class ClientFault extends ApiError {
  readonly reason: string
  constructor(msg: string, cause: unknown) {
    super(Codes.BAD_REQUEST, msg)
    this.reason = cause instanceof Error ? cause.message : String(cause)
  }
}

export const refuse = (msg: string, code: number = Codes.REFUSED) => new ApiError(code, msg)
export const notLoggedIn = () => new ApiError(Codes.NOT_LOGGED_IN, NOT_LOGGED_IN_MSG)
