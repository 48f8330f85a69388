// An account is a mainland mobile number or an e-mail address. Every domain
// label needs at least two characters, so "a@b.com" is refused on purpose.
const MOBILE = /^1[3-9][0-9]{9}$/
const EMAIL = /^[A-Za-z0-9][A-Za-z0-9\-._@!#($%)^&*]*@(?:[A-Za-z0-9][A-Za-z0-9-]+\.)+[A-Za-z]{2,5}$/

export const ACCOUNT_REFUSED = '请输入正确的手机号/邮箱'

export function isValidAccount(account: string): boolean {
  return MOBILE.test(account) || EMAIL.test(account)
}
