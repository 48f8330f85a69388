/*
 * Exercises the red-envelope form from input to request: the two tabs and their amounts, the order
 * of the checks, the tabs' keyboard use, and publishing once despite lost replies. The setup
 * installs fake timers, a platform that answers a publication with id 77, and a recording
 * navigator. Tests open the screen with or without a circle in the query, type and tap, then
 * compare the recorded bodies, toasts and routes. After a success the move to the detail page
 * waits for one second of fake time. Teardown fires the screen's unload event before unmounting,
 * because the event bus is shared between tests.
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
import type { HttpResponse } from '@/platform'
import { bus } from '@/utils/events'
import { NO_REPLY_TEXT } from '@/components/publish-form'
import addhongbao from './addhongbao.vue'

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined

beforeEach(() => {
  // Only these two functions are faked, so any other source of time or scheduling keeps running
  // normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  ;({ platform, nav } = setupFakes())
  replyByPath(platform, { '/api/post/addHongBao': 77 })
})
afterEach(async () => {
  // The unload event removes the selectCircle listener from the shared bus; left there, it would
  // disturb the listener count checked further down.
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
  vi.useRealTimers()
})

/**
 * Without an argument the circle is already chosen through the query; an empty object opens the
 * form with none.
 */
async function open(query: Record<string, string> = { circleId: '5', circleName: '晨跑圈' }) {
  screen = await mountScreen(addhongbao, { route: 'pages/post/addhongbao', query })
  return screen
}
/**
 * Searches the whole document and takes the first match, so a screen left mounted by an earlier
 * test would be found instead.
 */
const el = (selector: string) => document.querySelector<HTMLElement>(selector)
const input = (selector: string) => el(`${selector} input`) as HTMLInputElement
async function tap(target: HTMLElement | null | undefined) {
  // A wrong selector or tab name fails here with a clear message and not as an error on the click.
  expect(target).toBeTruthy()
  target!.click()
  await flushPromises()
}
const type = (field: 'number' | 'money' | 'blessing', text: string) =>
  screen!.find(`.addhongbao__${field} input`).setValue(text)
/**
 * Found by its visible text, trimmed; an unknown name gives undefined, which tap rejects.
 */
const tab = (name: string) =>
  tap(
    [...document.querySelectorAll<HTMLElement>('[role=tab]')].find(
      (t) => t.textContent?.trim() === name,
    ),
  )
const publish = () => tap(el('.addhongbao__submit'))
const sent = () => sentTo(platform, '/api/post/addHongBao')
const toasts = () => platform.toasts.map((t) => t.title)

/**
 * A scripted user action: either a switch to the named tab or a text for one of the three fields.
 */
type Step = ['tab', string] | ['number' | 'money' | 'blessing', string]

describe('the red-envelope request', () => {
  // For 拼手气红包 the amount typed is the total and oneMoney is null. For 普通红包 it is the price of one
  // envelope, so 5 envelopes of 2 make allMoney 10. The cent case matters because 3 * 0.1 in
  // floating point is 0.30000000000000004, which would not equal the expected 0.3.
  it.each<[string, Step[], Record<string, unknown>]>([
    [
      '拼手气红包: the amount is the total, no share is set, an empty blessing is the default',
      [
        ['number', '5'],
        ['money', '2'],
      ],
      { typeClass: 'luck', number: 5, allMoney: 2, oneMoney: null, blessing: '恭喜发财' },
    ],
    [
      '普通红包: the amount is each envelope’s, whatever order the fields were filled in',
      [
        ['tab', '普通红包'],
        ['money', '2'],
        ['number', '5'],
      ],
      { typeClass: 'normal', number: 5, allMoney: 10, oneMoney: 2, blessing: '恭喜发财' },
    ],
    [
      '普通红包: the total is exact to the cent',
      [
        ['tab', '普通红包'],
        ['number', '3'],
        ['money', '0.1'],
      ],
      { typeClass: 'normal', number: 3, allMoney: 0.3, oneMoney: 0.1, blessing: '恭喜发财' },
    ],
    [
      'a count of 03 is 3; a blessing typed on one tab is sent from the other',
      [
        ['blessing', '周末快乐'],
        ['number', '03'],
        ['money', '1.5'],
        ['tab', '普通红包'],
      ],
      { typeClass: 'normal', number: 3, allMoney: 4.5, oneMoney: 1.5, blessing: '周末快乐' },
    ],
    [
      'values typed on 普通红包 stay for 拼手气红包',
      [
        ['tab', '普通红包'],
        ['number', '4'],
        ['money', '8'],
        ['tab', '拼手气红包'],
      ],
      { typeClass: 'luck', number: 4, allMoney: 8, oneMoney: null, blessing: '恭喜发财' },
    ],
  ])('%s', async (_, steps, request) => {
    await open()
    // Run one after another, since several rows differ only in whether the tab changes before or
    // after the typing.
    for (const [what, text] of steps) {
      if (what === 'tab') await tab(text)
      else await type(what, text)
    }
    await publish()
    // The whole body is compared, so an additional field would fail too. The circle id stays the
    // text '5' that came with the query.
    expect(sent()).toEqual([
      { ...request, circleId: '5', requestId: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ])
    expect(platform.toasts).toEqual([{ title: '发布成功!', icon: 'success', duration: 1000 }])
    // The move happens exactly when the 1000 ms of the success toast are over: not at 999, but one
    // millisecond later. The 77 in the route is the id the server returned.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.log).toEqual(['redirectTo pages/home/detail?id=77'])
  })
})

describe('the checks, in order', () => {
  // The 0 or 1 picks the tab, 拼手气红包 or 普通红包. Rows with two faults fix the order of the checks:
  // amount first, then circle, then count.
  it.each<[string, 0 | 1, { number?: string; money?: string; circle: boolean }, string]>([
    [
      'no amount, before the circle is looked at',
      0,
      { number: '5', circle: false },
      '金额不能为空',
    ],
    ['an amount of 0', 1, { number: '5', money: '0', circle: true }, '金额不能为空'],
    ['a negative amount', 0, { number: '5', money: '-2', circle: true }, '金额不能为空'],
    [
      'no circle, before the count is looked at',
      0,
      { money: '2', circle: false },
      '请选择指定圈子',
    ],
    ['a count of 0', 0, { number: '0', money: '2', circle: true }, '数量填写大于0的整数'],
    [
      'a count of 0 for 普通红包',
      1,
      { number: '0', money: '2', circle: true },
      '数量填写大于0的整数',
    ],
    ['a count of 2.5', 1, { number: '2.5', money: '2', circle: true }, '数量填写大于0的整数'],
    ['a count of -3', 0, { number: '-3', money: '2', circle: true }, '数量填写大于0的整数'],
    ['no count', 1, { money: '2', circle: true }, '数量填写大于0的整数'],
  ])('refuses %s', async (_, kind, form, toast) => {
    await open(form.circle ? { circleId: '5', circleName: '晨跑圈' } : {})
    if (kind === 1) await tab('普通红包')
    // A field missing from the row is never touched, which differs from typing '0': that text is
    // not empty and is entered.
    if (form.number) await type('number', form.number)
    if (form.money) await type('money', form.money)
    await publish()
    // Exactly one toast, so the first failed check ends the attempt and later ones stay silent.
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    // the toast takes the busy indicator's place
    expect(platform.loading.shown).toBe(false)
    expect(sent()).toEqual([])
  })
})

describe('the screen', () => {
  it('shows the amount meant by the tab, the amount large, and a busy indicator while sending', async () => {
    // Filled in when the request is made, so the test decides when the reply arrives and can look
    // at the screen in between.
    let answer!: (r: HttpResponse) => void
    platform.onRequest = () => new Promise((r) => (answer = r))
    // Opened without a circle, so that one can be chosen through the bus further down.
    await open({})
    const tabs = () =>
      [...document.querySelectorAll('[role=tab]')].map((t) => [
        t.textContent?.trim(),
        t.getAttribute('aria-selected'),
      ])
    expect(tabs()).toEqual([
      ['拼手气红包', 'true'],
      ['普通红包', 'false'],
    ])
    expect(el('.addhongbao__money .van-field__label')?.textContent).toBe('总金额')
    expect(el('.addhongbao__total')?.textContent).toBe('￥0.00')
    await type('money', '6.6')
    // The amount is shown as typed, without padding to two decimals; 0.00 stands only for an empty
    // field.
    expect(el('.addhongbao__total')?.textContent).toBe('￥6.6')
    await tab('普通红包')
    expect(tabs()[1]).toEqual(['普通红包', 'true'])
    expect(el('.addhongbao__money .van-field__label')?.textContent).toBe('单个金额')
    // Switching the tab changes the meaning of the number, not the number: 6.6 is now the price of
    // one envelope.
    expect(input('.addhongbao__money').value).toBe('6.6')

    await tap(el('.addhongbao__circle'))
    expect(nav.log).toEqual(['navigateTo pages/post/myCircleList/myCircleList'])
    // a private circle is taken as any other: no visibility rule for red envelopes
    bus.emit('selectCircle', { data: { id: 8, circleName: '私房菜', privacyType: 1 } })
    // The screen takes the circle from the bus event alone; the recording navigator opened no
    // picker.
    await flushPromises()
    expect(input('.addhongbao__circle').value).toBe('私房菜')
    expect(platform.toasts).toEqual([])

    await type('number', '2')
    await publish()
    expect(platform.loading).toEqual({ shown: true, title: '加载中...' })
    // Two envelopes of 6.6 make 13.2. The circle id is the number 8 as the event gave it, whereas
    // an id from the query stays text.
    expect(sent().map((b) => [b.circleId, b.allMoney])).toEqual([[8, 13.2]])
    answer({ status: 200, data: { code: 0, msg: '', data: 9 } })
    await flushPromises()
    expect(platform.loading.shown).toBe(false)
  })

  it('the arrow keys move between the tabs, and only the chosen one is in the tab order', async () => {
    await open()
    const tabs = () => [...document.querySelectorAll<HTMLElement>('[role=tab]')]
    // Only the selected tab has tabIndex 0, so the Tab key enters the group once and the arrows do
    // the rest.
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, -1])
    tabs()[0]!.focus()
    // The event has to bubble, so that a handler on the surrounding tab list receives it as well.
    tabs()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    await flushPromises()
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true'])
    expect(tabs().map((t) => t.tabIndex)).toEqual([-1, 0])
    // Focus has to follow the selection: the tab left behind now has tabIndex -1, and the next
    // arrow key must start from the new one.
    expect(document.activeElement).toBe(tabs()[1])
    expect(el('.addhongbao__money .van-field__label')?.textContent).toBe('单个金额')
  })

  it('stops listening for a chosen circle when it closes', async () => {
    await open()
    // Exactly one listener also shows that none remained from the screens of earlier tests.
    expect(bus.listenerCount('selectCircle')).toBe(1)
    await screen!.fire('unload')
    expect(bus.listenerCount('selectCircle')).toBe(0)
  })
})

describe('publishing once', () => {
  it('repeats a publication whose reply was lost with the same key and keeps the form; a refusal starts a new key', async () => {
    // Read at each publication, so the test changes the outcome between taps without replacing the
    // replies.
    let answer: 'lost' | 'refused' | 'ok' = 'lost'
    replyByPath(platform, {
      '/api/post/addHongBao': () => {
        if (answer === 'lost') throw { errMsg: 'request:fail timeout' }
        if (answer === 'refused') return { code: 1, msg: '红包个数不能超过100个', data: null }
        return 77
      },
    })
    await open()
    await type('number', '5')
    await type('money', '2')
    await publish()
    // A lost reply gives one toast and clears the busy indicator, which leaves the form ready for
    // another tap.
    expect(toasts()).toEqual([NO_REPLY_TEXT])
    expect(platform.loading.shown).toBe(false)
    await publish()
    answer = 'refused'
    await publish()
    expect(toasts().at(-1)).toBe('红包个数不能超过100个')
    answer = 'ok'
    await publish()
    const keys = sent().map((b) => b.requestId)
    expect(keys).toHaveLength(4)
    // Four requests were sent: lost, lost, refused, successful. The first three share a key, as
    // nothing had been answered before the third left; the refusal ends that key and the fourth
    // gets a new one.
    expect(keys.slice(1, 3)).toEqual([keys[0], keys[0]])
    expect(keys[3]).not.toBe(keys[0])
    // Each attempt carries 5 envelopes and a total of 2, so neither the losses nor the refusal
    // altered the form.
    expect(sent().map((b) => [b.number, b.allMoney])).toEqual(Array(4).fill([5, 2]))
    expect(toasts().at(-1)).toBe('发布成功!')
    // taps while the success shows send nothing more
    await publish()
    // Until the move to the detail page the form is still on screen; another request here could
    // publish a second envelope.
    expect(sent()).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.log).toEqual(['redirectTo pages/home/detail?id=77'])
  })

  it('a balance too low ends in the recharge dialog and keeps the form and its key', async () => {
    // Answers the recharge dialog with no, so the user stays on the form.
    platform.modalAnswers = [false]
    // Code 10030 is handled apart from other refusals: it opens a dialog, and the key survives it.
    replyByPath(platform, { '/api/post/addHongBao': { code: 10030, msg: '余额不足', data: null } })
    await open()
    await type('number', '5')
    await type('money', '200')
    await publish()
    expect(platform.modals.map((m) => m.content)).toEqual(['余额不足!'])
    expect(platform.loading.shown).toBe(false)
    expect(input('.addhongbao__money').value).toBe('200')
    replyByPath(platform, { '/api/post/addHongBao': 78 })
    await publish()
    const keys = sent().map((b) => b.requestId)
    // Contrast with the refusal by code 1 above, which starts a new key. After a low balance the
    // same publication is simply tried again, so it keeps its requestId.
    expect(keys[1]).toBe(keys[0])
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.log).toEqual(['redirectTo pages/home/detail?id=78'])
  })

  it('a reply that comes after the screen closed moves nowhere', async () => {
    let answer!: (r: HttpResponse) => void
    platform.onRequest = () => new Promise((r) => (answer = r))
    await open()
    await type('number', '1')
    await type('money', '1')
    await publish()
    // The screen closes while the request is still waiting; the reply that follows is a success
    // and would normally lead to the detail page.
    await screen!.fire('unload')
    answer({ status: 200, data: { code: 0, msg: '', data: 9 } })
    // Twice the usual delay of 1000 ms, so a move that was merely scheduled would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.log).toEqual([])
  })
})
