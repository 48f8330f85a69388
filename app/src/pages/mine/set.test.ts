/*
 * Runs the settings screen against a fake platform but with the real device store, event bus and
 * realtime module, so the tests can see what each action removes and what it leaves. A test
 * usually fills the device with `signedIn`, mounts the screen with `open`, scripts dialog answers
 * and taps a row. It then compares the store, the newest connection and the navigator's log.
 * Clearing the cache, logging out and cancelling the account differ mainly in how much of that
 * state survives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
  type RecordingNavigator,
} from '@/testing'
import { bus } from '@/utils/events'
import { ws } from '@/utils/lib/ws'
import { deviceStore, getToken, getUser } from '@/utils/store'
import { formatStoreSize } from '@/components/settings-store'
import Set from './set.vue'

let platform: FakePlatform
let nav: RecordingNavigator
/**
 * Kept outside the tests so the cleanup can reach it even after a failed expectation. It stays
 * undefined in tests that mount nothing, hence the optional calls below.
 */
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
})
afterEach(async () => {
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
  // The realtime module is shared by the tests in this file, so a connection left open would carry
  // over into the next one.
  ws.close()
})

/** a signed-in device with a live realtime connection and every kind of kept value */
async function signedIn() {
  deviceStore.set('token', 'tok-7')
  deviceStore.set('user', { id: 7, nickName: '七' })
  deviceStore.set('pid', '3')
  deviceStore.set('badge', 4)
  deviceStore.set('records', ['圈子', '帖子'])
  deviceStore.set('qdAdInfo', { qdAdImgUrl: 'kept://ad', ifShow: 1 })
  // The key equals the `qdAdImgUrl` stored just above, so a test can tell whether the picture goes
  // together with its record.
  platform.kept.set('kept://ad', { digest: 'd', size: 10 })
  ws.init()
  // `init` has to come first: it creates the connection that `at(-1)` picks up, and `open` then
  // makes the fake report it as established.
  platform.opened.at(-1)!.open()
}

/**
 * Also sets `screen`, which `tap` relies on, so call this before any tap.
 */
const open = async () => (screen = await mountScreen(Set, { route: 'pages/mine/set' }))
/**
 * Finds the first row containing the text. With no match the result is undefined despite the `!`,
 * and the click on it throws.
 */
const row = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.set__row')].find((b) =>
    b.textContent?.includes(text),
  )!
const tap = async (el: HTMLElement) => {
  el.click()
  await screen!.fire('show') // flushes the dialogs' promises
}

describe('store size', () => {
  // Sizes come in kB and switch to MB only above 1024: 1024 still reads as KB, while 1025 / 1024 =
  // 1.00098 reads 1.00MB. Likewise 1536 / 1024 = 1.5 gives 1.50MB.
  it.each([
    [1536, '1.50MB'],
    [3, '3.00KB'],
    [1024, '1024.00KB'],
    [1025, '1.00MB'],
    [0, '0.00KB'],
  ])('%i kB reads %s', (kb, text) => {
    expect(formatStoreSize(kb)).toBe(text)
  })

  it('the row shows the size the platform reports', async () => {
    platform.store.size = () => 1536
    await open()
    expect(document.querySelector('[data-test="store-size"]')?.textContent).toBe('1.50MB')
  })
})

describe('settings', () => {
  it('lists the entries in order and opens their screens', async () => {
    await open()
    expect([...document.querySelectorAll('.set__text')].map((e) => e.textContent)).toEqual([
      '账号与安全',
      '修改资料',
      '意见反馈',
      '账号绑定',
      '清除缓存',
      '关于社区',
      '注销账号',
    ])
    // The clicks are not awaited, so each row has to navigate within its own click for the log
    // below to be complete and in order.
    for (const t of ['账号与安全', '修改资料', '意见反馈', '账号绑定', '关于社区']) row(t).click()
    expect(nav.log).toEqual([
      'navigateTo pages/mine/edit-pwd',
      'navigateTo pages/mine/edit-info',
      'navigateTo pages/feedback/feedbackIndex',
      'navigateTo pages/mine/accountbinding',
      'navigateTo pages/mine/about',
    ])
  })

  it('clearing the cache removes the advertisement, its picture and the search history, never the login', async () => {
    await signedIn()
    await open()
    // Scripts one refusal. The second tap finds the list used up, and its dialog counts as
    // confirmed.
    platform.modalAnswers = [false]
    await tap(row('清除缓存'))
    expect(platform.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '是否要清除所有缓存？',
      cancelText: '不清除',
      confirmText: '清除',
    })
    expect(deviceStore.get('records')).toEqual(['圈子', '帖子'])

    await tap(row('清除缓存'))
    expect(deviceStore.get('records')).toBe('')
    expect(deviceStore.get('qdAdInfo')).toBe('')
    expect([...platform.kept.keys()]).toEqual([])
    // The login, the inviter id and the open connection must outlive a cache clear, so the store
    // cannot simply be emptied here.
    expect(getToken()).toBe('tok-7')
    expect(getUser()).toMatchObject({ id: 7 })
    expect(deviceStore.get('pid')).toBe('3')
    expect(platform.opened.at(-1)!.closed).toBe(false)
    expect(nav.log).toEqual([])
  })

  it('logout empties the store, ends the realtime connection and the badge, and opens login', async () => {
    await signedIn()
    await open()
    const hidden: unknown[] = []
    const onHide = (p: unknown) => hidden.push(p)
    bus.on('unShowBadge', onHide)
    platform.modalAnswers = [false]
    await tap(document.querySelector<HTMLElement>('.set__logout')!)
    expect(platform.modals.at(-1)).toMatchObject({ content: '您是否确定要退出登录?' })
    expect(getToken()).toBe('tok-7')

    await tap(document.querySelector<HTMLElement>('.set__logout')!)
    // `off` needs the very function given to `on`, hence the named `onHide`. Removing it before
    // the checks below keeps a failure there from leaving a listener on the shared bus.
    bus.off('unShowBadge', onHide)
    // Unlike clearing the cache, logging out also drops `pid`, `badge` and the user.
    expect(platform.store.keys()).toEqual([])
    expect(platform.opened.at(-1)!.closed).toBe(true)
    expect(ws.state).toBe('closed')
    expect(hidden).toHaveLength(1)
    expect(nav.log).toEqual(['redirectTo pages/mine/login'])
  })

  it('cancellation sends the stored id and, once accepted, empties the store', async () => {
    await signedIn()
    replyByPath(platform, { '/api/cancelAccount': null })
    await open()
    await tap(row('注销账号'))
    expect(platform.modals.at(-1)?.content).toBe(
      '账号如有余额将不能提现，注销后禁止登录，您是否确定要注销账号?',
    )
    // The id travels in the query string, and the `$` makes sure nothing follows it. The 7 is the
    // id stored by `signedIn`.
    expect(platform.requests.map((r) => r.url).filter((u) => u.includes('cancelAccount'))).toEqual([
      expect.stringMatching(/\/api\/cancelAccount\?userId=7$/),
    ])
    expect(platform.toasts.map((t) => t.title)).toEqual(['注销成功'])
    expect(platform.store.keys()).toEqual([])
    expect(platform.opened.at(-1)!.closed).toBe(true)
    expect(nav.log).toEqual(['redirectTo pages/mine/login'])
  })

  it('a refused cancellation keeps the login and the connection', async () => {
    await signedIn()
    // A code of 1 marks a refusal, and its `msg` is the text the toast must show. Nothing may be
    // cleared before the server has accepted.
    replyByPath(platform, { '/api/cancelAccount': { code: 1, msg: '账号不存在', data: null } })
    await open()
    await tap(row('注销账号'))
    expect(platform.toasts.map((t) => t.title)).toEqual(['账号不存在'])
    expect(getToken()).toBe('tok-7')
    expect(deviceStore.get('records')).toEqual(['圈子', '帖子'])
    expect(platform.opened.at(-1)!.closed).toBe(false)
    expect(nav.log).toEqual([])
  })

  it('cancelling the cancellation dialog sends nothing', async () => {
    await signedIn()
    await open()
    platform.modalAnswers = [false]
    await tap(row('注销账号'))
    expect(sentTo(platform, '/api/cancelAccount')).toEqual([])
    expect(getToken()).toBe('tok-7')
  })
})
