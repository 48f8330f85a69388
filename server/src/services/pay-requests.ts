// The keys clients give their money requests. A repeat of a request (a retry after a lost
// answer) finds the first one's key and answers as it did, without acting again.
import type { Transaction } from 'kysely'
import type { DB } from '../db/index.ts'
import { refuse } from '../http.ts'

export type RequestKind = 'recharge' | 'withdraw' | 'card'

/**
 * Runs `act` once per user and key, inside the caller's transaction: the key's row goes first,
 * so a repeat stops before anything moves, and a refusal later in the transaction takes the row
 * back with it, leaving the key free for a retry. Without a key the request simply acts.
 */
export async function onceFor<T>(
  trx: Transaction<DB>,
  key: {
    userId: number
    requestId?: string | null
    kind: RequestKind
    /** what the request asks for; a key met again with another ask is refused */
    asks: string
    now: number
  },
  act: () => Promise<T>,
): Promise<T> {
  if (!key.requestId) return act()
  const r = await trx
    .insertInto('money_request')
    .values({
      user_id: key.userId,
      request_id: key.requestId,
      kind: key.kind,
      created_at: new Date(key.now).toISOString(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing())
    .executeTakeFirst()
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) {
    const first = await trx
      .selectFrom('money_request')
      .select(['kind', 'result'])
      .where('user_id', '=', key.userId)
      .where('request_id', '=', key.requestId)
      .executeTakeFirstOrThrow()
    const kept = JSON.parse(first.result || '{}') as { asks?: string; value?: T }
    if (first.kind !== key.kind || kept.asks !== key.asks)
      throw refuse('该请求编号已用于另一笔操作')
    return (kept.value ?? null) as T
  }
  const value = await act()
  await trx
    .updateTable('money_request')
    .set({ result: JSON.stringify({ asks: key.asks, value: value ?? null }) })
    .where('user_id', '=', key.userId)
    .where('request_id', '=', key.requestId)
    .execute()
  return value
}
