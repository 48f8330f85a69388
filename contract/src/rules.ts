// Rules both sides check: what counts as an account, and what a password must be.
// The app checks them before sending; the server checks them again.

// Every domain label needs at least two characters, so "a@b.com" is refused on purpose.
const MOBILE = /^1[3-9][0-9]{9}$/
const EMAIL = /^[A-Za-z0-9][A-Za-z0-9\-._@!#($%)^&*]*@(?:[A-Za-z0-9][A-Za-z0-9-]+\.)+[A-Za-z]{2,5}$/

export const isMobile = (s: string): boolean => MOBILE.test(s)
export const isEmail = (s: string): boolean => EMAIL.test(s)
/** an account is a mainland mobile number or an e-mail address */
export const isAccount = (s: string): boolean => isMobile(s) || isEmail(s)

export const ACCOUNT_REFUSED = '请输入正确的手机号/邮箱'

/** e-mail addresses are one account whatever their case */
export function normalAccount(s: string): string {
  const t = s.trim()
  return t.includes('@') ? t.toLowerCase() : t
}

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/** why a new password is refused, or null when it is fine */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return '密码长度为6-20位'
  if (/\s/.test(password)) return '密码不能包含空格'
  return null
}

/** the kinds of feedback the feedback form's type selector offers, in its order */
export const FEEDBACK_TYPES = ['疑问解答', '密码相关', '签到详情', '其他问题'] as const
export type FeedbackType = (typeof FEEDBACK_TYPES)[number]
