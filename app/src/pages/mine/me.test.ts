/*
 * Checks the personal screen: its header, banner, counters and links, and the popup that exchanges
 * a card code. Each test mounts the screen on a fake platform whose user and exchange replies are
 * read from variables at request time. A test can therefore change `user` or `exchangeReply`
 * between two requests without installing new replies. Lifecycle events are fired by hand, because
 * coming to the front is what reloads the data and frees a waiting exchange.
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
import me from './me.vue'

const USER = '/api/member/getUserById'
const COUNTS = '/api/member/getDetailsNumber'
const EXCHANGE = '/api/cami/cardExchange'

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
let user: Record<string, unknown>
let exchangeReply: unknown

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
  user = { id: 7, nickName: '小明', avatar: 'http://x/a.png', vipType: 2, cion: 10 }
  exchangeReply = null
  replyByPath(platform, {
    // A function, so the object assigned to `user` last is what the next request gets.
    [USER]: () => user,
    [COUNTS]: [3, 1, 12, 99, 40],
    [EXCHANGE]: () => exchangeReply,
  })
})
afterEach(() => {
  // Only one test switches to fake timers. Restoring them here also covers the case where it fails
  // halfway.
  vi.useRealTimers()
  screen?.unmount()
  screen = undefined
})

const open = async () => (screen = await mountScreen(me, { route: 'pages/mine/me' }))
const q = (sel: string) => document.querySelector<HTMLElement>(sel)
/**
 * A closed popup may be missing from the page or merely hidden, so both count as closed.
 */
const popupOpen = () => !!q('.me-card-popup') && q('.me-card-popup')!.style.display !== 'none'
/**
 * Compares the whole trimmed text, so a label that only contains the wanted words isn't picked.
 */
const entry = (text: string) => screen!.findAll('.me-tools__entry').find((b) => b.text() === text)!

describe('the me screen', () => {
  // For 0 and for a missing value there is no icon at all, hence undefined. The first banner line
  // stays, and a tap still opens the payment page although the button has no text.
  it.each([
    // vipType → member icon, second banner line, banner button
    [1, '会员', '续时会员享受尊贵特权', '续费会员'],
    [2, '非会员', '开通会员享受尊贵特权', '开通会员'],
    [0, undefined, '', ''],
    [undefined, undefined, '', ''],
  ])('vipType %s', async (vipType, icon, second, button) => {
    user = { ...user, vipType }
    await open()
    expect(q('.me-header__member')?.getAttribute('alt')).toBe(icon)
    expect(q('.me-banner__first')!.textContent).toBe('至尊会员，尊享体验')
    expect(q('.me-banner__second')!.textContent).toBe(second)
    expect(q('.me-banner__action')!.textContent).toBe(button)
    q('.me-banner')!.click()
    expect(nav.log).toEqual(['navigateTo pages/order/payVip'])
  })

  it('fetches the user and the counts each time it comes to the front, and keeps the user', async () => {
    const s = await open()
    expect(q('.me-header__nick')!.textContent).toBe('小明')
    expect(q('.me-header__id')!.textContent).toBe('ID:7')
    // The loaded user is also written to the store under `user`.
    expect(platform.store.get('user')).toMatchObject({ id: 7, nickName: '小明' })
    user = { ...user, nickName: '小红' }
    await s.fire('hide')
    await s.fire('show')
    // One fetch comes from mounting and one from the return to the front; hiding adds none.
    expect([sentTo(platform, USER).length, sentTo(platform, COUNTS).length]).toEqual([2, 2])
    expect(q('.me-header__nick')!.textContent).toBe('小红')
  })

  it('shows the counters by position, never position 3, each opening its list', async () => {
    // Screen order and list order differ. 关注 takes position 0 (3), 圈子 position 1 (1) and 帖子
    // position 2 (12), while 粉丝 stays blank because none of these three figures belongs to it.
    replyByPath(platform, { [USER]: user, [COUNTS]: [3, 1, 12] })
    await open()
    const cells = screen!.findAll('.me-header__counter')
    expect(
      cells.map((c) => [c.find('.me-header__count').text(), c.find('.me-header__label').text()]),
    ).toEqual([
      ['3', '关注'],
      ['', '粉丝'],
      ['1', '圈子'],
      ['12', '帖子'],
    ])
    for (const c of cells) await c.trigger('click')
    expect(nav.log).toEqual([
      'navigateTo pages/userList/userList?type=2',
      'navigateTo pages/userList/userList?type=1',
      'navigateTo pages/circle/myCircle',
      'navigateTo pages/post/postList?type=0',
    ])
  })

  it('opens the tiles and the entries', async () => {
    await open()
    for (const t of screen!.findAll('.me-tools__tile')) await t.trigger('click')
    // The first entry is left out, so the log below holds only what the others open.
    for (const e of screen!.findAll('.me-tools__entry').slice(1)) await e.trigger('click')
    await screen!.find('.me-header__edit').trigger('click')
    await screen!.find('.me-header__space').trigger('click')
    // The parameter name depends on the target: settings and editing get `userId`, the personal
    // page gets `id`.
    expect(nav.log).toEqual([
      'navigateTo pages/order/paySpecies',
      'navigateTo pages/order/tx-info',
      'navigateTo pages/circle/add',
      'navigateTo pages/circle/list',
      'navigateTo pages/capitalflow/flowdirectory',
      'navigateTo pages/mine/promotion',
      'navigateTo pages/feedback/feedbackIndex',
      'navigateTo pages/post/postList?type=1',
      'navigateTo pages/mine/onlineservice',
      'navigateTo pages/mine/set?userId=7',
      'navigateTo pages/mine/edit-info?userId=7',
      'navigateTo pages/mine/userInfo?id=7',
    ])
  })

  it('before the user arrives the header is empty', async () => {
    // A promise that never settles holds the screen in its waiting state without running into the
    // error path.
    platform.onRequest = () => new Promise(() => {})
    await open()
    expect(q('.me-header__nick')!.textContent).toBe('')
    expect(q('.me-header__id')!.textContent).toBe('ID:')
    expect(q('.me-header__member')).toBeNull()
    expect(q('.me-banner__action')!.textContent).toBe('')
  })
})

describe('the card-code exchange', () => {
  // Looked up anew on each call, so no test holds on to an element that has since been replaced.
  const input = () => q('.me-card-popup__input') as HTMLInputElement
  async function type(text: string) {
    input().value = text
    // Setting `value` from script raises no event, so the component learns of the text only
    // through this one.
    input().dispatchEvent(new Event('input'))
    await flushPromises()
  }
  async function tap(sel: string) {
    q(sel)!.click()
    await flushPromises()
  }

  it('sends the code, keeps busy 3000 ms, then closes, empties and reloads', async () => {
    await open()
    await entry('卡密兑换').trigger('click')
    await flushPromises()
    expect(popupOpen()).toBe(true)
    await type('ABCD-1234')
    // Switched on after opening and typing but before the confirmation, so the 3000 ms wait is
    // created on the fake clock.
    vi.useFakeTimers()
    await tap('.me-card-popup__confirm')
    // The request id differs between runs, so only its shape is checked: 32 lowercase hex digits.
    expect(sentTo(platform, EXCHANGE)).toEqual([
      { camiCode: 'ABCD-1234', requestId: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ])
    expect(platform.loading).toEqual({ shown: true, title: '兑换中,请稍后!' })
    await vi.advanceTimersByTimeAsync(2999)
    expect([platform.loading.shown, popupOpen()]).toEqual([true, true])
    // Still the single fetch from mounting; the reload must not come before the wait is over.
    expect(sentTo(platform, USER)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.loading.shown).toBe(false)
    expect(popupOpen()).toBe(false)
    expect(sentTo(platform, USER)).toHaveLength(2)
    expect(sentTo(platform, COUNTS)).toHaveLength(2)
    await entry('卡密兑换').trigger('click')
    await flushPromises()
    // Reopening shows that the text was cleared on closing and not just hidden.
    expect(input().value).toBe('')
  })

  it('an empty code is sent too; a refusal leaves the popup open with the text', async () => {
    exchangeReply = { code: 1, msg: '卡密不存在', data: null }
    await open()
    await entry('卡密兑换').trigger('click')
    await flushPromises()
    await tap('.me-card-popup__confirm')
    await type('WRONG')
    await tap('.me-card-popup__confirm')
    // The second code gets through, so a refusal ends the waiting state at once and without the
    // 3000 ms of a success.
    expect(sentTo(platform, EXCHANGE).map((b) => b.camiCode)).toEqual(['', 'WRONG'])
    expect(platform.toasts.at(-1)).toEqual({ title: '卡密不存在', icon: 'none', duration: 3000 })
    expect([popupOpen(), input().value, platform.loading.shown]).toEqual([true, 'WRONG', false])
  })

  it('after an exchange that led to the login screen, coming back allows another', async () => {
    // With this code the exchange neither closes the popup nor ends the wait, which the second tap
    // below relies on.
    exchangeReply = { code: 8000, msg: '', data: null }
    const s = await open()
    await entry('卡密兑换').trigger('click')
    await flushPromises()
    await type('ABC')
    await tap('.me-card-popup__confirm')
    await tap('.me-card-popup__confirm') // still waiting: nothing more is sent
    expect(sentTo(platform, EXCHANGE)).toHaveLength(1)
    await s.fire('hide')
    exchangeReply = null
    // Coming to the front releases the exchange. The popup is still open, so the next tap can send
    // directly.
    await s.fire('show')
    await tap('.me-card-popup__confirm')
    expect(sentTo(platform, EXCHANGE)).toHaveLength(2)
  })

  it('only 取消 closes it, emptying the input; a tap beside it does not', async () => {
    await open()
    await entry('卡密兑换').trigger('click')
    await flushPromises()
    await type('XYZ')
    // The overlay lies beside the popup, and a tap on it must not lose the typed code.
    await tap('.van-overlay')
    expect(popupOpen()).toBe(true)
    await tap('.me-card-popup__cancel')
    expect(popupOpen()).toBe(false)
    await entry('卡密兑换').trigger('click')
    await flushPromises()
    expect(input().value).toBe('')
    // Covers the whole sequence: neither cancelling nor reopening sends a code.
    expect(sentTo(platform, EXCHANGE)).toEqual([])
  })
})
