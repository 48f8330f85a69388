// Money requests act once. Each filled form carries one key; the server answers a repeat of a
// key with what the first request did. The key stays while the outcome is unknown (no reply,
// or a reply that was no answer at all) and is replaced once the server has done or refused
// the request, or when the form now asks for something else, so that is a new request.
import { NO_ENVELOPE_TEXT } from '@/utils/request'
import { newPublishKey } from '@/components/publish-form'

/** said when a money request got no reply: it may have gone through, and a repeat is safe */
export const NO_REPLY_TEXT = '网络异常,请检查网络后重试'

/** how a money request ended */
export type MoneyOutcome<T> =
  | { done: true; reply: T }
  /** refused by the server, which showed why */
  | { done: false; refused: true }
  /** no answer: the transport's error, or a reply that was no envelope */
  | { done: false; refused: false; error: unknown }

export interface MoneyKey {
  /** the key the next request carries */
  readonly current: string
  /**
   * sends `body` with a key (the same as last time while the same body is still unanswered)
   * and settles with the outcome, never throwing; a central code (8000, 10030, 10031) leaves
   * it unsettled, as the transport does
   */
  send<B extends object, T>(
    body: B,
    run: (keyed: B & { requestId: string }) => Promise<T>,
  ): Promise<MoneyOutcome<T>>
}

export function useMoneyKey(): MoneyKey {
  let key = newPublishKey()
  /** what the current key was last sent with, while its outcome is unknown */
  let pending: string | undefined
  return {
    get current() {
      return key
    },
    async send(body, run) {
      const settle = (used: string) => {
        if (key !== used) return
        key = newPublishKey()
        pending = undefined
      }
      const sent = JSON.stringify(body)
      if (pending !== undefined && pending !== sent) key = newPublishKey()
      pending = sent
      const requestId = key
      try {
        const reply = await run({ ...body, requestId })
        settle(requestId)
        return { done: true, reply }
      } catch (error) {
        if (typeof error === 'string' && error !== NO_ENVELOPE_TEXT) {
          settle(requestId)
          return { done: false, refused: true }
        }
        return { done: false, refused: false, error }
      }
    },
  }
}
