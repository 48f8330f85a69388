// The device's checks of a withdrawal, in the order the user is told of them. Bank name, card
// number and identity card number are left to the server, as are zero or negative amounts and
// any minimum.

export interface WithdrawalEntry {
  money: string
  name: string
}

/** an optional minus sign, digits, and optionally a point followed by digits: nothing else */
const AMOUNT = /^-?\d+(\.\d+)?$/
/** at least one Chinese character */
const CHINESE = /[\u4e00-\u9fa5]/

/** cents of a decimal text that passed AMOUNT, so that 0.1 + 0.2 questions never arise */
function cents(text: string): bigint {
  const negative = text.startsWith('-')
  const [whole = '0', part = ''] = text.replace('-', '').split('.')
  const c = BigInt(whole) * 100n + BigInt((part + '00').slice(0, 2))
  // any digit past the second counts upwards: 12.001 is more than 12.00
  const more = /[1-9]/.test(part.slice(2)) ? 1n : 0n
  return negative ? -(c + more) : c + more
}

/**
 * The first check that fails, as its toast, or '' when all pass. `balance` is the user's
 * withdrawable balance; before the user record arrives it is unknown and any amount passes.
 */
export function withdrawalRefusal(entry: WithdrawalEntry, balance: string | undefined): string {
  const money = String(entry.money ?? '')
  if (!AMOUNT.test(money)) return '您输入正确的数字或者整金额'
  if (!CHINESE.test(String(entry.name ?? ''))) return '您输入中文持卡人姓名'
  const b = String(balance ?? '').trim()
  if (AMOUNT.test(b) && cents(money) > cents(b)) return '提现金额超过余额，请重新输入'
  return ''
}
