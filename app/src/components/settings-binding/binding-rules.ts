// The binding screen's tests of a mobile number and an e-mail address: the two halves of the
// login screen's account rule. Every domain label needs two characters or more.
const MOBILE = /^1[3-9][0-9]{9}$/
const EMAIL = /^[A-Za-z0-9][A-Za-z0-9\-._@!#($%)^&*]*@(?:[A-Za-z0-9][A-Za-z0-9-]+\.)+[A-Za-z]{2,5}$/

export const isMobile = (s: string): boolean => MOBILE.test(s)
export const isEmail = (s: string): boolean => EMAIL.test(s)

export const PHONE_REFUSED = '请输入正确的手机号码'
export const EMAIL_REFUSED = '请输入正确的邮箱账号'
export const TOO_OFTEN = '操作太频繁'
export const CODE_MISSING = '请输入验证码'
