/*
 * Mounts the password reset screen on a fake platform and checks its fields, the order of its form
 * checks and what a successful submit sends and stores. The setup scripts two replies, a code type
 * of 0 and USER, so a submit that passes the checks ends in a login. Results are read from the
 * platform's toasts, store and requests and from the navigator's log.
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
import Pwd from './pwd.vue'

const init = vi.fn()
// The factory can run while the imports load, before `init` has a value. The inner arrow reads
// `init` only when the screen calls `ws.init`.
vi.mock('@/utils/lib/ws', () => ({ ws: { init: () => init() } }))

const USER = { id: 9, token: 'tok-9' }

let platform: FakePlatform
let nav: RecordingNavigator

// Only timers and Date are faked. Microtasks stay real, so promises settle without moving the
// clock.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  })
  ;({ platform, nav } = setupFakes())
  // The mock outlives a single test, so its calls are cleared for the `toHaveBeenCalledOnce`
  // check.
  init.mockReset()
  replyByPath(platform, { '/api/other/getCodeType': 0, '/api/restPwdlogin': USER })
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

type Screen = Awaited<ReturnType<typeof mountScreen>>
const toasts = () => platform.toasts.map((t) => t.title)

async function tap(w: Screen, selector: string) {
  await w.find(selector).trigger('click')
  await flushPromises()
}

describe('password reset screen', () => {
  it('shows the account, code and new password fields and nothing of the login modes', async () => {
    const w = await mountScreen(Pwd)
    expect(sentTo(platform, '/api/other/getCodeType')).toHaveLength(1)
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入手机号',
      '请输入验证码',
      '请输入密码',
    ])
    expect(w.find('input[placeholder="请输入密码"]').attributes('type')).toBe('password')
    const account = w.find('input[placeholder="请输入手机号"]')
    // 24 digits go in and the first 20 stay.
    await account.setValue('123456789012345678901234')
    expect((account.element as HTMLInputElement).value).toBe('12345678901234567890')
    expect(w.find('.pwd__submit').text()).toBe('重置密码登录')
    expect(w.find('.pwd__code').text()).toBe('获取验证码')
    expect(w.text()).not.toContain('忘记密码')
    expect(w.text()).not.toContain('注册并登录')
    expect(w.find('input[placeholder="邀请码（选填）"]').exists()).toBe(false)
    expect(w.text()).toContain('点击您已阅读并同意《用户协议》和《隐私协议》')
  })

  it('checks the agreement before the account', async () => {
    const w = await mountScreen(Pwd)
    // With the box unticked and the account malformed both checks would fail, so the first toast
    // tells which one runs first.
    await w.find('input').setValue('not-an-account')
    await tap(w, '.pwd__submit')
    expect(toasts()).toEqual(['请勾选阅读协议'])
    await tap(w, '[role=checkbox]')
    await tap(w, '.pwd__submit')
    expect(toasts()).toEqual(['请勾选阅读协议', '请输入正确的手机号/邮箱'])
    expect(sentTo(platform, '/api/restPwdlogin')).toHaveLength(0)
  })

  it('resets with the form, the stored inviter id included, and logs in', async () => {
    platform.store.set('pid', '34')
    const w = await mountScreen(Pwd)
    await w.find('input[placeholder="请输入手机号"]').setValue('tom@mail.com')
    await w.find('input[placeholder="请输入验证码"]').setValue('1234')
    await w.find('input[placeholder="请输入密码"]').setValue('new-secret')
    await tap(w, '[role=checkbox]')
    let shown: string | undefined
    // Wraps the scripted handler to read the loading title at the moment a request goes out, then
    // lets the usual reply through.
    const answer = platform.onRequest
    platform.onRequest = (req) => {
      shown = platform.loading.title
      return answer(req)
    }
    await tap(w, '.pwd__submit')
    expect(shown).toBe('登入中...')
    expect(sentTo(platform, '/api/restPwdlogin')).toEqual([
      { userName: 'tom@mail.com', loginType: '2', passWord: 'new-secret', pid: '34', code: '1234' },
    ])
    expect(toasts()).toEqual(['登入成功'])
    expect(platform.store.get('token')).toBe('tok-9')
    expect(platform.store.get('user')).toEqual(USER)
    // The connection and the move to the home tab are checked after one second of fake time, as
    // real time does not move this clock.
    await vi.advanceTimersByTimeAsync(1000)
    expect(init).toHaveBeenCalledOnce()
    expect(nav.log).toEqual(['switchTab pages/home/home'])
  })
})
