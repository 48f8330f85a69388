// Card codes: made by the operator with a value, handed out elsewhere, exchanged once for coins.
// Only a code's sha-256 is stored until it is spent.
import crypto from 'node:crypto'
import type { CardExchangeEntry } from '@tolvane/contract'
import type { Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import { centsToText } from '../money.ts'
import { onceFor } from './pay-requests.ts'
import { recordPage } from './payments.ts'
import { formatTime } from './users.ts'
import { Flow, move } from './wallet.ts'

/** letters and digits nobody mistakes for one another */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const LENGTH = 16

/** the code as it is compared: spaces and dashes a person may type are left out */
export const normalCode = (typed: string) => typed.replace(/[\s-]+/g, '').toUpperCase()
const hashOf = (code: string) => crypto.createHash('sha256').update(code, 'utf8').digest('hex')

/** makes `count` codes worth `valueCents` each and answers them; they are shown only here */
export async function makeCardCodes(
  db: Db,
  valueCents: number,
  count: number,
  batch: string,
  now: number,
): Promise<string[]> {
  if (!Number.isSafeInteger(valueCents) || valueCents <= 0) throw new Error('bad value')
  const codes = Array.from({ length: count }, () =>
    Array.from({ length: LENGTH }, () => ALPHABET[crypto.randomInt(ALPHABET.length)]).join(''),
  )
  const at = new Date(now).toISOString()
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < codes.length; i += 200)
      await trx
        .insertInto('card_code')
        .values(
          codes.slice(i, i + 200).map((c) => ({
            code_hash: hashOf(c),
            value_cents: valueCents,
            batch,
            created_at: at,
          })),
        )
        .execute()
  })
  return codes
}

/**
 * Exchanges the code for its value in coins. Of two exchanges at once, the statement that marks
 * the code spent lets one through; a user sending the same code again (a retry after a lost
 * answer) is answered as the first time, with nothing more credited.
 */
export async function exchangeCard(
  db: Db,
  userId: number,
  typed: string,
  requestId: string | undefined,
  now: number,
): Promise<void> {
  const code = normalCode(typed)
  if (!code) throw refuse('请输入卡密')
  const hash = hashOf(code)
  await db.transaction().execute((trx) =>
    onceFor(trx, { userId, requestId, kind: 'card', asks: hash, now }, async () => {
      const r = await trx
        .updateTable('card_code')
        .set({ used_by: userId, used_code: code, used_at: new Date(now).toISOString() })
        .where('code_hash', '=', hash)
        .where('used_by', 'is', null)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      const card = await trx
        .selectFrom('card_code')
        .select(['value_cents', 'used_by'])
        .where('code_hash', '=', hash)
        .executeTakeFirst()
      if (!card) throw refuse('卡密不存在,请检查后重新输入')
      if (Number(r.numUpdatedRows) !== 1) {
        if (card.used_by != null && Number(card.used_by) === userId) return null
        throw refuse('该卡密已被使用')
      }
      await move(trx, {
        userId,
        account: 'cion',
        cents: Number(card.value_cents),
        status: Flow.CARD,
        now,
      })
      return null
    }),
  )
}

/** the user's exchanges, newest first */
export async function exchangesOf(
  db: Db,
  userId: number,
  page: number,
): Promise<CardExchangeEntry[]> {
  const { limit, offset } = recordPage(page)
  const rows = await db
    .selectFrom('card_code')
    .select(['used_code', 'used_at', 'value_cents'])
    .where('used_by', '=', userId)
    .orderBy('used_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    camiCode: r.used_code ?? '',
    time: formatTime(new Date(r.used_at ?? 0)),
    price: centsToText(r.value_cents),
  }))
}
