// What the login and the password-reset screens share: the form record, the
// code request with its countdown, and the steps after a successful login.
import { reactive, ref, useTemplateRef } from 'vue'
import { platform } from '@/platform'
import { routePaths, switchTab } from '@/nav'
import { getCodeType, sendCode } from '@/utils/api'
import { getPid, setToken, setUser } from '@/utils/store'
import { ws } from '@/utils/lib/ws'
import type { User } from '@/utils/types'
import { ACCOUNT_REFUSED, isValidAccount } from './account-rule'

export interface LoginForm {
  userName: string
  loginType: '1' | '2'
  passWord: string
  pid: string
  code: string
}

/** the countdown button's methods, as its template ref exposes them */
export interface CodeButtonHandle {
  start(): void
  canGetCode(): boolean
  reset(): void
}

/** both screens' buttons share this name, so one countdown runs for both */
export const CODE_TIMER_NAME = 'login-form'
export const CODE_SECONDS = 20

export function codeTypeText(answer: unknown): string {
  const n = typeof answer === 'string' && answer.trim() !== '' ? Number(answer) : answer
  if (n === 0) return '请输入手机号'
  if (n === 1) return '请输入邮箱'
  return '请输入手机号/邮箱'
}

function say(title: string) {
  platform.feedback.toast({ title, icon: 'none' })
}

/**
 * The transport hides the busy indicator when a reply arrives (a refusal
 * rejects with the server's text); when none arrived the screen hides it.
 */
export function hideLoadingAfter(err: unknown) {
  if (typeof err !== 'string') platform.feedback.hideLoading()
}

export function useLoginForm(opts: { loginType: '1' | '2' }) {
  const form = reactive<LoginForm>({
    userName: '',
    loginType: opts.loginType,
    passWord: '',
    pid: getPid(),
    code: '',
  })
  const agreement = ref<'1' | 0>(0)
  const codeType = ref('请输入手机号')
  const tips = ref('')
  // the host screen puts ref="codeTimer" on its countdown button
  const codeButton = useTemplateRef<CodeButtonHandle>('codeTimer')

  async function loadCodeType() {
    try {
      codeType.value = codeTypeText(await getCodeType())
    } catch (e) {
      hideLoadingAfter(e)
    }
  }

  function checkAccount(): boolean {
    if (isValidAccount(form.userName)) return true
    say(ACCOUNT_REFUSED)
    return false
  }

  function checkAgreement(): boolean {
    if (agreement.value === '1') return true
    say('请勾选阅读协议')
    return false
  }

  async function getCode() {
    if (!checkAccount()) return
    if (!codeButton.value || !codeButton.value.canGetCode()) {
      say('请倒计时结束后再发送')
      return
    }
    platform.feedback.showLoading('正在发送验证码')
    try {
      await sendCode({ ...form })
    } catch (e) {
      hideLoadingAfter(e)
      return
    }
    platform.feedback.toast({ title: '验证码已发送', icon: 'success', duration: 1000 })
    codeButton.value?.start()
  }

  /** sends one of the login requests behind the busy indicator; resolves when logged in */
  async function logIn(send: (form: LoginForm) => Promise<User>) {
    platform.feedback.showLoading('登入中...')
    let user: User
    try {
      user = await send({ ...form })
    } catch (e) {
      hideLoadingAfter(e)
      return
    }
    platform.feedback.toast({ title: '登入成功', icon: 'success', duration: 3000 })
    setToken(user.token ?? '')
    setUser(user)
    setTimeout(() => {
      ws.init()
      switchTab(routePaths.home)
    }, 1000)
  }

  return {
    form,
    agreement,
    codeType,
    tips,
    loadCodeType,
    checkAccount,
    checkAgreement,
    getCode,
    logIn,
  }
}
