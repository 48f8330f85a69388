/*
 * Checks the account binding screen: how it fills in an existing binding, sends codes with a
 * countdown for mobile and e-mail, validates the inputs and submits. Each test opens the screen
 * with a table of replies by path, then types, taps and moves a fake clock with tick. The timers
 * are faked before the screen mounts, so its countdowns and the delayed jump home run on that
 * clock. The order of the toasts matters, as it shows which check comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  flushPromises,
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
  type RecordingNavigator,
} from '@/testing'
import AccountBinding from './accountbinding.vue'

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>>

beforeEach(() => {
  // Just the timer functions are faked. Other schedulers stay real, so flushPromises does not wait
  // for the test to move the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  ;({ platform, nav } = setupFakes())
})
afterEach(async () => {
  await screen?.fire('unload')
  screen?.unmount()
  // Real timers return last, so anything the screen clears while closing is still found on the
  // fake clock.
  vi.useRealTimers()
})

/**
 * b is spread last, so a test names just the fields that differ from an empty mobile binding.
 */
const binding = (b: object) => ({
  '/api/accountBinDing/getUserBuUserId': { mobile: '', email: '', code_type: 0, ...b },
})
const open = async (table: Record<string, unknown> = binding({})) => {
  replyByPath(platform, table)
  screen = await mountScreen(AccountBinding, { route: 'pages/mine/accountbinding' })
}
const el = <T extends HTMLElement = HTMLInputElement>(test: string) =>
  document.querySelector<T>(`[data-test="${test}"]`)!
const type = async (test: string, value: string) => {
  const input = el(test)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
const tap = async (target: string | HTMLElement) => {
  ;(typeof target === 'string' ? el<HTMLElement>(target) : target).click()
  await flushPromises()
}
const tab = (i: number) => document.querySelectorAll<HTMLElement>('.binding__tab')[i]!
const submit = () => tap(document.querySelector<HTMLElement>('.binding__submit')!)
const toasts = () => platform.toasts.map((t) => t.title)
const codes = () => sentTo(platform, '/api/accountBinDing/binDingSendCode')
/**
 * Runs the timers that fall due, then flushes so that the new countdown text is drawn.
 */
const tick = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('account binding', () => {
  // code_type decides which fields are filled. With 0 the record's e-mail is left out although
  // present; with 2 both are filled and the mobile tab is selected.
  it.each([
    [
      'mobile bound',
      { code_type: 0, mobile: '13800001111', email: 'a@bb.cn' },
      0,
      '13800001111',
      '',
    ],
    [
      'e-mail bound',
      { code_type: 1, mobile: '13800001111', email: 'me@mail.cn' },
      1,
      '',
      'me@mail.cn',
    ],
    [
      'both',
      { code_type: 2, mobile: '13800001111', email: 'me@mail.cn' },
      0,
      '13800001111',
      'me@mail.cn',
    ],
  ])('applies the binding record (%s)', async (_, b, selected, phone, email) => {
    await open(binding(b))
    expect(tab(selected).getAttribute('aria-selected')).toBe('true')
    expect(el('phone').value).toBe(phone)
    expect(el('email').value).toBe(email)
  })

  it('mobile code: the number is checked before the countdown; the countdown runs 60 s and ends one tick after 0', async () => {
    await open()
    await tap('phone-send')
    expect(toasts()).toEqual(['请输入正确的手机号码'])
    // The letter is dropped and the digit after it kept: ten digits plus the last 1 make the
    // eleven of 13800001111.
    await type('phone', '1380000111a1') // only digits, at most 11
    expect(el('phone').value).toBe('13800001111')
    await tap('phone-send')
    expect(codes()).toEqual([{ type: 1, accountNumber: '13800001111' }])
    // The label changes with the first tick, yet the countdown already blocks another send.
    expect(el('phone-send').textContent?.trim()).toBe('获取验证码')

    await tap('phone-send') // within the first second
    await type('phone', '1230000111') // an invalid number is reported before the countdown
    await tap('phone-send')
    expect(toasts()).toEqual(['请输入正确的手机号码', '操作太频繁', '请输入正确的手机号码'])
    expect(codes()).toHaveLength(1)

    await tick(1000)
    expect(el('phone-send').textContent?.trim()).toBe('重新获取(59)')
    // Now 60 seconds have passed and the label shows 0, but sending stays blocked until the tick
    // at 61 seconds.
    await tick(59000)
    expect(el('phone-send').textContent?.trim()).toBe('重新获取(0)')
    await type('phone', '13800001111')
    await tap('phone-send')
    expect(toasts().at(-1)).toBe('操作太频繁')
    await tick(1000)
    expect(el('phone-send').textContent?.trim()).toBe('重新获取')
    await tap('phone-send')
    expect(codes()).toHaveLength(2)
  })

  it('e-mail code: a running countdown is reported before an invalid address', async () => {
    await open()
    await tap(tab(1))
    await tap('email-send')
    expect(toasts()).toEqual(['请输入正确的邮箱账号'])
    await type('email', 'me@mail.cn')
    await tap('email-send')
    expect(codes()).toEqual([{ type: 2, accountNumber: 'me@mail.cn' }])
    await type('email', 'not-an-address')
    await tap('email-send')
    // The order is the reverse of the mobile form: the address is invalid here, yet the running
    // countdown is what gets reported.
    expect(toasts()).toEqual(['请输入正确的邮箱账号', '操作太频繁'])
    expect(codes()).toHaveLength(1)
  })

  it('the two countdowns are independent and outlive tab switches; a refused send keeps its countdown', async () => {
    await open({
      ...binding({}),
      '/api/accountBinDing/binDingSendCode': { code: 1, msg: '发送太快', data: null },
    })
    await type('phone', '13800001111')
    await tap('phone-send')
    expect(toasts()).toEqual(['发送太快'])
    await tick(5000)
    await tap(tab(1))
    await type('email', 'me@mail.cn')
    await type('email-code', '4321')
    await tap('email-send')
    await tick(2000)
    await tap(tab(0))
    expect(el('phone').value).toBe('13800001111')
    // The mobile countdown has run 5 + 2 seconds, so 60 - 7 = 53; the e-mail one has run 2, which
    // leaves 58.
    expect(el('phone-send').textContent?.trim()).toBe('重新获取(53)')
    expect(el('email-send').textContent?.trim()).toBe('重新获取(58)')
    await tap(tab(1))
    expect(el('email-code').value).toBe('4321')
    // 53 seconds bring the mobile countdown to 0 and one more ends it. The e-mail one goes from 58
    // to 58 - 54 = 4.
    await tick(53000 + 1000)
    expect(el('phone-send').textContent?.trim()).toBe('重新获取')
    expect(el('email-send').textContent?.trim()).toBe('重新获取(4)')
  })

  it.each([
    ['mobile, bad number', 0, { phone: '1380000111', 'phone-code': '1' }, '请输入正确的手机号码'],
    ['mobile, no code', 0, { phone: '13800001111' }, '请输入验证码'],
    ['e-mail, bad address', 1, { email: 'a@b.c', 'email-code': '1' }, '请输入正确的邮箱账号'],
    ['e-mail, no code', 1, { email: 'me@mail.cn' }, '请输入验证码'],
  ])('submit checks by the selected type: %s', async (_, t, fields, message) => {
    await open()
    await tap(tab(t))
    for (const [k, v] of Object.entries(fields)) await type(k, v)
    await submit()
    expect(toasts()).toEqual([message])
    expect(sentTo(platform, '/api/accountBinDing/saveUserEmailOrMobileByUserId')).toEqual([])
  })

  it('submit binds the selected kind, then goes home a second later', async () => {
    await open()
    await type('phone', '13800001111')
    await type('phone-code', '1234')
    // The mobile inputs stay filled on purpose: the request must carry type 2 and the e-mail
    // values alone.
    await tap(tab(1))
    await type('email', 'me@mail.cn')
    await type('email-code', '9876')
    await submit()
    expect(sentTo(platform, '/api/accountBinDing/saveUserEmailOrMobileByUserId')).toEqual([
      { type: 2, accountNumber: 'me@mail.cn', code: '9876' },
    ])
    expect(platform.toasts.at(-1)).toMatchObject({ title: '绑定成功!!', duration: 3000 })
    // Stops one millisecond short, so the jump is pinned to 1000 ms after the success.
    await tick(999)
    expect(nav.log).toEqual([])
    await tick(1)
    expect(nav.log).toEqual(['switchTab pages/home/home'])
  })

  it('a refused binding keeps the inputs and stays', async () => {
    await open({
      ...binding({}),
      '/api/accountBinDing/saveUserEmailOrMobileByUserId': {
        code: 1,
        msg: '验证码错误',
        data: null,
      },
    })
    await type('phone', '13800001111')
    await type('phone-code', '1234')
    await submit()
    // Twice the delay of a successful binding, so an empty log shows that no jump was scheduled.
    await tick(2000)
    expect(toasts()).toEqual(['验证码错误'])
    expect(el('phone-code').value).toBe('1234')
    expect(nav.log).toEqual([])
  })
})
