// Withdrawals from the withdrawable balance to a bank card. The amount is held (taken from the
// balance) when the user asks, with the fee and the amount to pay out worked out from the rate
// of that moment; the operator then pays it out and approves it, or refuses it, which gives the
// held amount back.
import type { WithdrawalForm, WithdrawalOrder } from '@tolvane/contract'
import type { Db } from '../db/index.ts'
import type { WithdrawalRow } from '../db/tables/wallet.ts'
import { ApiError, Codes, refuse } from '../http.ts'
import { centsToText, textToCents } from '../money.ts'
import { onceFor } from './pay-requests.ts'
import { recordPage } from './payments.ts'
import { getSettings } from './settings.ts'
import { formatTime, loadProportions } from './users.ts'
import { commissionOf, Flow, flowCode, move, platformEntries } from './wallet.ts'

export const WITHDRAWAL_SETTINGS = {
  /** the smallest withdrawal, yuan */
  withdrawalMin: '1',
} as const

const CHINESE = /[\u4e00-\u9fa5]/

/** the amount in cents, or the reason it is not one the server takes */
export function withdrawalCents(money: unknown, minCents: number): number {
  const text = typeof money === 'number' ? String(money) : typeof money === 'string' ? money : ''
  if (/^\s*-/.test(text)) throw refuse('提现金额必须大于0')
  // as the form checks it, but positive and to the cent: no sign, no spaces, no separators
  const cents = /^\d+(\.\d+)?$/.test(text) ? textToCents(text) : null
  if (cents === null) throw refuse('请输入正确的提现金额,最多两位小数')
  if (cents === 0) throw refuse('提现金额必须大于0')
  if (cents < minCents) throw refuse(`最低提现金额为${centsToText(minCents)}元`)
  return cents
}

async function minimumCents(db: Db): Promise<number> {
  const s = await getSettings(db, WITHDRAWAL_SETTINGS)
  return textToCents(s.withdrawalMin) ?? textToCents(WITHDRAWAL_SETTINGS.withdrawalMin)!
}

/** asks for a withdrawal; a repeat of the request under its key asks nothing more */
export async function requestWithdrawal(
  db: Db,
  userId: number,
  form: WithdrawalForm,
  now: number,
): Promise<void> {
  const cents = withdrawalCents(form.money, await minimumCents(db))
  const bankName = form.bankName.trim()
  const bankNo = form.bankNumber.replace(/\s+/g, '')
  const holder = form.name.trim()
  const idno = form.idno.trim().toUpperCase()
  if (!bankName) throw refuse('请输入银行名称')
  if (!/^\d{8,30}$/.test(bankNo)) throw refuse('请输入正确的银行卡号')
  if (!CHINESE.test(holder)) throw refuse('您输入中文持卡人姓名')
  if (!/^(\d{15}|\d{17}[\dX])$/.test(idno)) throw refuse('请输入正确的身份证号')
  const { withdrawalProportion } = await loadProportions(db)
  const proportion = Math.min(100, Math.max(0, withdrawalProportion))
  const paid = commissionOf(cents, proportion)
  const asks = [cents, bankName, bankNo, holder, idno].join('\u0000')
  try {
    await db.transaction().execute((trx) =>
      onceFor(trx, { userId, requestId: form.requestId, kind: 'withdraw', asks, now }, async () => {
        await move(trx, {
          userId,
          account: 'balance',
          cents: -cents,
          status: Flow.WITHDRAWAL,
          now,
        })
        await trx
          .insertInto('withdrawal')
          .values({
            code: flowCode(now),
            user_id: userId,
            amount_cents: cents,
            fee_cents: cents - paid,
            paid_cents: paid,
            proportion,
            bank_name: bankName,
            bank_no: bankNo,
            holder,
            idno,
            created_at: new Date(now).toISOString(),
          })
          .execute()
        return null
      }),
    )
  } catch (err) {
    // short of money here is not a reason to buy coins: the app would offer a recharge
    if (err instanceof ApiError && err.code === Codes.BALANCE_LOW)
      throw refuse('提现金额超过余额，请重新输入')
    throw err
  }
}

export const toWithdrawalOrder = (w: WithdrawalRow): WithdrawalOrder => ({
  withdrawalCode: w.code,
  bankNo: w.bank_no,
  bankName: w.bank_name,
  name: w.holder,
  withdrawalSpecies: Number(w.amount_cents) / 100,
  withdrawalMoney: centsToText(w.amount_cents),
  actualAccount: centsToText(w.paid_cents),
  serviceCharge: centsToText(w.fee_cents),
  serviceChargeScale: Math.round((100 - Number(w.proportion)) * 100) / 100,
  status: Number(w.status) as 0 | 1 | 2,
  content: w.remark,
  createTime: formatTime(new Date(w.created_at)),
})

/** the user's withdrawals, newest first */
export async function withdrawalsOf(
  db: Db,
  userId: number,
  page: number,
): Promise<WithdrawalOrder[]> {
  const { limit, offset } = recordPage(page)
  const rows = await db
    .selectFrom('withdrawal')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(toWithdrawalOrder)
}

export async function findWithdrawal(db: Db, codeOrId: string): Promise<WithdrawalRow | undefined> {
  const q = db.selectFrom('withdrawal').selectAll()
  return (
    /^\d{1,9}$/.test(codeOrId)
      ? q.where('id', '=', Number(codeOrId))
      : q.where('code', '=', codeOrId)
  ).executeTakeFirst()
}

/**
 * The operator's verdict on a waiting withdrawal: approved once it is paid out, or refused, which
 * gives the held amount back. Only a waiting one changes, in the statement that decides it, so a
 * verdict given twice (or two at once) acts once; the answer says whether this one did.
 */
export async function reviewWithdrawal(
  db: Db,
  id: number,
  verdict: 'approve' | 'refuse',
  remark: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('withdrawal')
      .set({
        status: verdict === 'approve' ? 1 : 2,
        remark: remark.slice(0, 200),
        reviewed_at: new Date(now).toISOString(),
      })
      .where('id', '=', id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    const w = await trx
      .selectFrom('withdrawal')
      .select(['code', 'user_id', 'amount_cents', 'paid_cents', 'fee_cents'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    if (verdict === 'approve') {
      // the held amount leaves: what was paid to the card, and the fee to the platform
      const base = { code: w.code, status: Flow.WITHDRAWAL, userId: Number(w.user_id), now }
      await platformEntries(trx, [
        { ...base, account: 'withdrawals', cents: -Number(w.amount_cents) },
        { ...base, account: 'payouts', cents: Number(w.paid_cents) },
        { ...base, account: 'platform', cents: Number(w.fee_cents) },
      ])
    } else {
      await move(trx, {
        userId: Number(w.user_id),
        account: 'balance',
        cents: Number(w.amount_cents),
        status: Flow.WITHDRAWAL_RETURNED,
        now,
      })
    }
    return true
  })
}
