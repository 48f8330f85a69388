// What "发红包" sends for the form as it stands, or why it sends nothing.
import type { RedEnvelopeForm } from '@tolvane/contract'

/** the two kinds, in the order of the tab strip */
export const HONGBAO_KINDS = [
  { name: '拼手气红包', typeClass: 'luck', amountLabel: '总金额' },
  { name: '普通红包', typeClass: 'normal', amountLabel: '单个金额' },
] as const

export type HongBaoKind = 0 | 1

export const DEFAULT_BLESSING = '恭喜发财'

/** the three values, shared by both kinds, as typed */
export interface HongBaoValues {
  number: string
  money: string
  blessing: string
}

export const AMOUNT_MISSING = '金额不能为空'
export const CIRCLE_MISSING = '请选择指定圈子'
export const COUNT_NOT_WHOLE = '数量填写大于0的整数'

/**
 * `money` × `count`, as exact as the typed amount: 0.1 × 3 is 0.3, not 0.30000000000000004.
 * A whole count never adds decimals beyond the amount's own.
 */
export function timesCount(money: string, count: number): number {
  const decimals = Math.min((money.trim().split('.')[1] ?? '').length, 20)
  return Number((Number(money) * count).toFixed(decimals))
}

/**
 * The checks, in the order the user meets them: the amount, the circle, the count. For 普通红包
 * the amount checked is each envelope's, not the total: a count of 0 would otherwise make the
 * total 0 and be reported as a missing amount, though an amount was typed.
 */
export function hongBaoRequest(
  kind: HongBaoKind,
  v: HongBaoValues,
  circleId: string | number | null | undefined,
): { request: RedEnvelopeForm } | { refusal: string } {
  const money = v.money.trim()
  const count = v.number.trim()
  const normal = kind === 1
  const amount = Number(money)
  // an empty count counts as one envelope
  const allMoney = normal ? timesCount(money, count === '' ? 1 : Number(count)) : amount
  const number = Number(count)

  if (money === '' || !((normal ? amount : allMoney) > 0)) return { refusal: AMOUNT_MISSING }
  if (circleId === '' || circleId === null || circleId === undefined)
    return { refusal: CIRCLE_MISSING }
  if (count === '' || !Number.isInteger(number) || number <= 0) return { refusal: COUNT_NOT_WHOLE }

  return {
    request: {
      typeClass: HONGBAO_KINDS[kind].typeClass,
      number,
      allMoney,
      oneMoney: normal ? amount : null,
      blessing: v.blessing.trim() === '' ? DEFAULT_BLESSING : v.blessing,
      circleId,
    },
  }
}
