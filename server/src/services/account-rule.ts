// Which texts count as an account: a mainland mobile number or an e-mail address.

const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9][A-Za-z0-9\-._@!#($%)^&*]*@(?:[A-Za-z0-9][A-Za-z0-9-]+\.)+[A-Za-z]{2,5}$/

export const isMobile = (s: string) => MOBILE.test(s)
export const isEmail = (s: string) => EMAIL.test(s)
export const isAccount = (s: string) => isMobile(s) || isEmail(s)

/** e-mail addresses are one account whatever their case */
export function normalAccount(s: string): string {
  const t = s.trim()
  return t.includes('@') ? t.toLowerCase() : t
}
