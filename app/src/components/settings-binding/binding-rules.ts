// The binding screen's tests of a mobile number and an e-mail address: the login screen's
// account rule, split into its two kinds.
import { isValidAccount } from '@/components/login-form/account-rule'

const MOBILE = /^1[3-9][0-9]{9}$/

export const isMobile = (s: string): boolean => MOBILE.test(s)

/** an account the login rule accepts that is not a mobile number is an e-mail address */
export const isEmail = (s: string): boolean => !isMobile(s) && s.includes('@') && isValidAccount(s)

export const PHONE_REFUSED = '请输入正确的手机号码'
export const EMAIL_REFUSED = '请输入正确的邮箱账号'
export const TOO_OFTEN = '操作太频繁'
export const CODE_MISSING = '请输入验证码'
