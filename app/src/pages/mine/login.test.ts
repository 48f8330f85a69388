/*
 * Runs the login screen, and the reset screen where the two share a countdown, on a fake platform
 * with a fake clock. Tests type into fields found by placeholder, tap controls, and then read
 * toasts, sent requests, the store and the navigation log. The clock moves only when a test
 * advances it, which makes the login delay and the resend countdown exact. Store writes and the
 * connection start go into the shared `events` list, so that their order can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  flushPromises,
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
} from '@/testing'
import type { RecordingNavigator } from '@/testing'
import Login from './login.vue'
import Pwd from './pwd.vue'

const events: string[] = []
// Vitest hoists this call above the imports. `events` may therefore be touched only inside `init`,
// which runs later, and not while the mock object is being built.
vi.mock('@/utils/lib/ws', () => ({ ws: { init: () => events.push('ws.init') } }))

const USER = { id: 7, token: 'tok-7', nickName: '小林' }

let platform: FakePlatform
let nav: RecordingNavigator

beforeEach(() => {
  // Only these timers and the date are faked; anything else, such as `queueMicrotask`, keeps
  // running for real. `Date` is in the list so that the time of day moves together with the
  // timers.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  })
  ;({ platform, nav } = setupFakes())
  // Emptied in place, because the mocked connection holds on to this same array.
  events.length = 0
  replyByPath(platform, {
    '/api/other/getCodeType': 2,
    '/api/login': USER,
    '/api/restPwdlogin': USER,
  })
})

afterEach(() => {
  vi.useRealTimers()
  // Several tests end without unmounting, so whatever markup is left in the body is removed here.
  document.body.innerHTML = ''
})

type Screen = Awaited<ReturnType<typeof mountScreen>>

const input = (w: Screen, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const toasts = () => platform.toasts.map((t) => t.title)
/**
 * Matches the code button of either screen, so one helper can read the countdown on both.
 */
const tips = (w: Screen) => w.find('.login__code, .pwd__code').text()

async function type(w: Screen, placeholder: string, value: string) {
  const el = input(w, placeholder)
  // Checked first so that a wrong placeholder fails with the field's name in the message.
  expect(el.exists(), `field "${placeholder}"`).toBe(true)
  await el.setValue(value)
}

async function tap(w: Screen, selector: string) {
  await w.find(selector).trigger('click')
  await flushPromises()
}

/**
 * The submit text is checked at once, so a switch that didn't work fails here and not in a later
 * step.
 */
async function toCodeMode(w: Screen) {
  await tap(w, '.login__switch')
  expect(w.find('.login__submit').text()).toBe('注册并登录')
}

describe('login screen', () => {
  it('starts in password mode with every control', async () => {
    const w = await mountScreen(Login)
    expect(w.text()).toContain('Hello')
    expect(w.text()).toContain('欢迎来到Tolvane')
    expect(input(w, '请输入手机号/邮箱').exists()).toBe(true)
    expect(input(w, '请输入密码').attributes('type')).toBe('password')
    expect(input(w, '请输入验证码').exists()).toBe(false)
    expect(w.find('.login__submit').text()).toBe('登录')
    expect(w.find('.login__switch').text()).toBe('注册并登录')
    expect(w.text()).toContain('点击您已阅读并同意《用户协议》和《隐私协议》')
    await toCodeMode(w)
    expect(w.find('.login__switch').text()).toBe('密码登录')
    expect(tips(w)).toBe('获取验证码')
    const order = w.findAll('input').map((i) => i.attributes('placeholder'))
    // Code mode keeps the password field and adds the verification and invitation codes around it.
    expect(order).toEqual(['请输入手机号/邮箱', '请输入验证码', '请输入密码', '邀请码（选填）'])
  })

  // With null as the answer, the screen falls back to the same wording as for 2.
  it.each([
    [0, '请输入手机号'],
    [1, '请输入邮箱'],
    [2, '请输入手机号/邮箱'],
    [null, '请输入手机号/邮箱'],
  ])('getCodeType answering %s asks for "%s" in code mode only', async (answer, placeholder) => {
    replyByPath(platform, { '/api/other/getCodeType': answer })
    const w = await mountScreen(Login)
    expect(sentTo(platform, '/api/other/getCodeType')).toHaveLength(1)
    // Password mode accepts both kinds of account, whatever the server answered.
    expect(input(w, '请输入手机号/邮箱').exists()).toBe(true)
    await toCodeMode(w)
    expect(w.findAll('input')[0].attributes('placeholder')).toBe(placeholder)
  })

  it('takes no more than 20 characters of account', async () => {
    const w = await mountScreen(Login)
    // The typed address has 25 characters; the cut after 20 falls right behind the `c` of `.com`.
    await type(w, '请输入手机号/邮箱', 'abcdefghij@example.com.cn')
    expect((input(w, '请输入手机号/邮箱').element as HTMLInputElement).value).toBe(
      'abcdefghij@example.c',
    )
  })

  it('checks the account before the agreement, then logs in with the form', async () => {
    const w = await mountScreen(Login)
    await tap(w, '.login__submit')
    // Both the account and the agreement are missing at this point, but only the account is
    // reported.
    expect(toasts()).toEqual(['请输入正确的手机号/邮箱'])

    await type(w, '请输入手机号/邮箱', '13800138000')
    await tap(w, '.login__submit')
    expect(toasts()).toEqual(['请输入正确的手机号/邮箱', '请勾选阅读协议'])
    expect(sentTo(platform, '/api/login')).toHaveLength(0)

    await tap(w, '[role=checkbox]')
    await tap(w, '.login__submit')
    // An empty password isn't stopped on the client; it goes to the server as it is. `loginType`
    // is the string '1' in password mode.
    expect(sentTo(platform, '/api/login')).toEqual([
      { userName: '13800138000', loginType: '1', passWord: '', pid: '', code: '' },
    ])
  })

  it('flips the agreement from the box and from the grey text', async () => {
    const w = await mountScreen(Login)
    const box = () => w.find('[role=checkbox]').attributes('aria-checked')
    expect(box()).toBe('false')
    await tap(w, '[role=checkbox]')
    expect(box()).toBe('true')
    // The text flips the box in both directions, so a tap on it after ticking takes the consent
    // back.
    await tap(w, '.login-agreement__text')
    expect(box()).toBe('false')
  })

  it('opens the reset screen and the two legal texts', async () => {
    const w = await mountScreen(Login)
    await tap(w, '.login__forget')
    // The clicks are awaited one after the other, which keeps the navigation log in link order.
    for (const link of w.findAll('.login-agreement__link')) await link.trigger('click')
    expect(nav.log).toEqual([
      'navigateTo pages/mine/pwd',
      'navigateTo pages/rule/user_agreement',
      'navigateTo pages/rule/user_privacy_policy',
    ])
  })

  it('stores the token, then the user, and starts the connection before switching home', async () => {
    // The original setter is kept and still called, so the values really end up in the store while
    // the wrapper notes the order of the keys.
    const set = platform.store.set
    platform.store.set = (key, value) => {
      events.push(`store ${key}`)
      set(key, value)
    }
    const w = await mountScreen(Login)
    await type(w, '请输入手机号/邮箱', 'tom@mail.com')
    await type(w, '请输入密码', 'secret')
    await tap(w, '[role=checkbox]')
    await tap(w, '.login__submit')

    expect(platform.toasts.at(-1)).toMatchObject({ title: '登入成功', duration: 3000 })
    expect(platform.store.get('token')).toBe('tok-7')
    expect(platform.store.get('user')).toEqual(USER)
    // The token has to be stored first. The exact list also shows that nothing else was written
    // since mounting.
    expect(events).toEqual(['store token', 'store user'])
    // One millisecond short of the one-second delay, neither the connection nor the navigation has
    // started; the next millisecond triggers both.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.log).toEqual([])
    expect(events).not.toContain('ws.init')
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual(['store token', 'store user', 'ws.init'])
    expect(nav.log).toEqual(['switchTab pages/home/home'])
  })

  it('stays as it was when the server refuses the login', async () => {
    replyByPath(platform, {
      '/api/login': { code: 1, msg: '账号或密码错误', data: null },
    })
    const w = await mountScreen(Login)
    await type(w, '请输入手机号/邮箱', '13800138000')
    await type(w, '请输入密码', 'wrong')
    await tap(w, '[role=checkbox]')
    await tap(w, '.login__submit')
    expect(platform.loading.title).toBeUndefined()
    // Twice the delay of a successful login, so a switch home that was wrongly scheduled would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(['账号或密码错误'])
    expect(platform.store.get('token')).toBe('')
    expect(nav.log).toEqual([])
    expect((input(w, '请输入密码').element as HTMLInputElement).value).toBe('wrong')
  })

  it('hides the busy indicator itself when no reply arrives', async () => {
    platform.onRequest = (req) => {
      // Thrown as a transport failure: there is no reply with a code or message, and the screen
      // has to end the busy state without one.
      if (req.url.endsWith('/api/login')) throw { errMsg: 'request:fail timeout' }
      // The remaining requests, such as the code type asked for by the screen, must still succeed.
      return { status: 200, data: { code: 0, msg: '', data: 0 } }
    }
    const w = await mountScreen(Login)
    await type(w, '请输入手机号/邮箱', '13800138000')
    await tap(w, '[role=checkbox]')
    await tap(w, '.login__submit')
    expect(platform.loading.shown).toBe(false)
    expect(nav.log).toEqual([])
  })
})

describe('inviter id', () => {
  it('sends the stored inviter id and offers no invitation-code field', async () => {
    // Set before mounting, so the screen finds the id from the start.
    platform.store.set('pid', '34')
    const w = await mountScreen(Login)
    await toCodeMode(w)
    expect(input(w, '邀请码（选填）').exists()).toBe(false)
    await type(w, '请输入手机号/邮箱', '13800138000')
    await tap(w, '.login__code')
    await tap(w, '[role=checkbox]')
    await tap(w, '.login__submit')
    // The stored id goes along with the code request as well as with the login.
    expect(sentTo(platform, '/api/other/sendCode')[0].pid).toBe('34')
    expect(sentTo(platform, '/api/login')[0]).toMatchObject({ pid: '34', loginType: '2' })
  })

  it('keeps a typed invitation code and verification code after switching to password mode', async () => {
    const w = await mountScreen(Login)
    await toCodeMode(w)
    await type(w, '请输入手机号/邮箱', '13800138000')
    await type(w, '请输入验证码', '654321')
    await type(w, '邀请码（选填）', '88')
    await tap(w, '.login__switch')
    await type(w, '请输入密码', 'pw')
    await tap(w, '[role=checkbox]')
    await tap(w, '.login__submit')
    // The mode changes only `loginType`, back to '1'. The hidden fields keep their values and are
    // sent too.
    expect(sentTo(platform, '/api/login')).toEqual([
      { userName: '13800138000', loginType: '1', passWord: 'pw', pid: '88', code: '654321' },
    ])
  })
})

describe('verification code', () => {
  it('checks the account, sends the whole form and counts 20 seconds down', async () => {
    replyByPath(platform, { '/api/other/getCodeType': 1 })
    const w = await mountScreen(Login)
    await toCodeMode(w)
    await tap(w, '.login__code')
    expect(toasts()).toEqual(['请输入正确的手机号/邮箱'])
    expect(sentTo(platform, '/api/other/sendCode')).toHaveLength(0)

    // an e-mail address is asked for, a mobile number still goes
    await type(w, '请输入邮箱', '13800138000')
    // The busy title is read from inside the request handler, since it may be gone again by the
    // time the tap has finished.
    let shown: string | undefined
    platform.onRequest = () => {
      shown = platform.loading.title
      return { status: 200, data: { code: 0, msg: '', data: null } }
    }
    await tap(w, '.login__code')
    expect(shown).toBe('正在发送验证码')
    expect(sentTo(platform, '/api/other/sendCode')).toEqual([
      { userName: '13800138000', loginType: '2', passWord: '', pid: '', code: '' },
    ])
    expect(toasts().at(-1)).toBe('验证码已发送')
    expect(tips(w)).toBe('20秒后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(tips(w)).toBe('19秒后重新获取')

    await tap(w, '.login__code')
    expect(toasts().at(-1)).toBe('请倒计时结束后再发送')
    expect(sentTo(platform, '/api/other/sendCode')).toHaveLength(1)

    // Together with the second above this makes the full 20. The label then differs from the one
    // shown before the first send.
    await vi.advanceTimersByTimeAsync(19000)
    expect(tips(w)).toBe('重新获取')
    await tap(w, '.login__code')
    expect(sentTo(platform, '/api/other/sendCode')).toHaveLength(2)
  })

  it('starts no countdown when the server refuses to send', async () => {
    replyByPath(platform, { '/api/other/sendCode': { code: 1, msg: '发送太频繁', data: null } })
    const w = await mountScreen(Login)
    await toCodeMode(w)
    await type(w, '请输入手机号/邮箱', '13800138000')
    await tap(w, '.login__code')
    expect(toasts()).toEqual(['发送太频繁'])
    expect(tips(w)).toBe('获取验证码')
    await tap(w, '.login__code')
    // A second request goes out at once, which proves that the refusal left no waiting time
    // behind.
    expect(sentTo(platform, '/api/other/sendCode')).toHaveLength(2)
  })

  it('shares one countdown between both screens and across reopening', async () => {
    const login = await mountScreen(Login)
    await toCodeMode(login)
    await type(login, '请输入手机号/邮箱', '13800138000')
    await tap(login, '.login__code')
    expect(tips(login)).toBe('20秒后重新获取')

    await vi.advanceTimersByTimeAsync(5000)
    const pwd = await mountScreen(Pwd)
    // 20 minus the 5 seconds that have passed. This screen never sent a code itself, so the
    // remaining time comes from outside the component.
    expect(tips(pwd)).toBe('15秒后重新获取')
    await type(pwd, '请输入手机号/邮箱', 'tom@mail.com')
    await tap(pwd, '.pwd__code')
    expect(toasts().at(-1)).toBe('请倒计时结束后再发送')
    // With both screens gone the countdown must go on without any component to keep it running.
    pwd.unmount()
    login.unmount()

    await vi.advanceTimersByTimeAsync(3000)
    const again = await mountScreen(Login)
    await toCodeMode(again)
    // 5 seconds with the screens open and 3 without them leave 12.
    expect(tips(again)).toBe('12秒后重新获取')
    await type(again, '请输入手机号/邮箱', '13800138000')
    await tap(again, '.login__code')
    expect(toasts().at(-1)).toBe('请倒计时结束后再发送')
    // The attempts on the reset screen and on the reopened login were both held back, even with a
    // different account typed.
    expect(sentTo(platform, '/api/other/sendCode')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(12000)
    // A screen that watched the countdown end offers to send again, while one opened afterwards
    // begins with the first-time label.
    expect(tips(again)).toBe('重新获取')
    again.unmount()
    const later = await mountScreen(Pwd)
    expect(tips(later)).toBe('获取验证码')
  })

  it('follows a countdown started on the screen above when it comes back to the front', async () => {
    const login = await mountScreen(Login)
    await toCodeMode(login)
    // The login screen is hidden but stays mounted, as it does when another page is opened on top
    // of it.
    await login.fire('hide')
    const pwd = await mountScreen(Pwd)
    await type(pwd, '请输入手机号/邮箱', '13800138000')
    await tap(pwd, '.pwd__code')
    await vi.advanceTimersByTimeAsync(2000)
    pwd.unmount()
    await login.fire('show')
    // The countdown began while this screen was hidden, so `show` has to pick up the remaining 18
    // of 20 seconds.
    expect(tips(login)).toBe('18秒后重新获取')
  })
})
