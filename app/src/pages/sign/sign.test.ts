/*
 * Tests the experience arithmetic on its own and then the sign-in screen that draws it. Requests
 * are held in a shared list until a test answers them, which makes the loading order visible: the
 * user first, the configuration after that reply. openLoaded() plays both answers, and the tests
 * go on from a filled screen to sign in, read the day cards or tap a task. The list of open
 * requests is emptied and the fakes are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  flushPromises,
  mountScreen,
  setupFakes,
  type FakePlatform,
  type RecordingNavigator,
} from '@/testing'
import type { HttpResponse } from '@/platform/types'
import sign from './sign.vue'
import { barFill, nextLevelExp } from './sign-rules'

/**
 * With the 100 experience per step from config() and level 0, the target is 100 and the bar stands
 * at 50 %.
 */
const user = (over: Record<string, unknown> = {}) => ({
  id: 1,
  nickName: '小林',
  avatar: 'http://x/a.png',
  level: 0,
  experience: 50,
  cion: 12,
  ...over,
})
/**
 * Rewards grow by 10 a day, so the text of a card shows which entry it was drawn from: day 4 reads
 * 40, day 7 reads 70.
 */
const week = (n = 7) =>
  Array.from({ length: n }, (_, i) => ({ days: i + 1, signSum: (i + 1) * 10 }))
/**
 * A streak of 3 and a total of 9 days differ on purpose in value, so a mix-up of the two figures
 * shows. One task is done, the other open.
 */
const config = (over: Record<string, unknown> = {}) => ({
  lastSign: { days: 3 },
  signConfig: week(),
  EXP_LEVEL: 100,
  signDay: 9,
  postOk: true,
  commomOk: false,
  ...over,
})

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
/**
 * Shared by all tests in this file and therefore cleared in place before each one.
 */
const pending: { path: string; settle: (r: HttpResponse) => void }[] = []

/**
 * Settles the oldest open request of the path and waits for the screen to react. It throws if
 * nothing is open there, so a wrong loading order fails at once instead of passing unnoticed.
 */
async function answer(path: string, data: unknown) {
  const i = pending.findIndex((p) => p.path === path)
  if (i < 0) throw new Error(`nothing asked of ${path}`)
  const [p] = pending.splice(i, 1)
  // An Error is turned into a reply with code 1 and its message; the HTTP status stays 200, so the
  // screen must look at the code.
  p!.settle(
    data instanceof Error
      ? { status: 200, data: { code: 1, msg: data.message, data: null } }
      : { status: 200, data: { code: 0, msg: '', data } },
  )
  await flushPromises()
}
const asked = () => pending.map((p) => p.path)

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
  // Drops requests the previous test left unanswered; otherwise answer() could settle one
  // belonging to an unmounted screen.
  pending.length = 0
  platform.onRequest = (req) =>
    new Promise((settle) => pending.push({ path: new URL(req.url, 'http://x').pathname, settle }))
})
afterEach(async () => {
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
})

const $ = (s: string) => document.querySelector<HTMLElement>(s)
const $$ = (s: string) => [...document.querySelectorAll<HTMLElement>(s)]
const figures = () => $('.sign__exp-figures')?.textContent
/**
 * Number(undefined) is NaN, so a missing bar fails the comparison rather than reading as 0.
 */
const fill = () => Number($('.sign__bar')?.getAttribute('data-fill'))
async function openLoaded(u = user(), c: unknown = config()) {
  screen = await mountScreen(sign, { route: 'pages/sign/sign' })
  // The order matters: the configuration is requested after the user has arrived, so swapping
  // these two lines would throw.
  await answer('/api/member/getUserById', u)
  await answer('/api/sign/getSignConfig', c)
}

describe('sign-in arithmetic', () => {
  it.each([
    // experience, EXP_LEVEL, level, target, fill
    [50, 100, 0, 100, 50],
    [50, 100, 2, 300, 50 / 3],
    [0, 100, 0, 100, 0],
    [450, 100, 1, 200, 100], // beyond the target: full, not past it
    [30, 0, 3, 0, 100], // no steps set up: full, not a division by zero
  ])('%i points, %i per step, level %i: target %i, bar %d%%', (exp, step, level, target, bar) => {
    // The target is the step times level + 1: 100 per step at level 2 gives 100 × 3 = 300, and 50
    // points fill 16.67 % of it.
    expect(nextLevelExp(step, level)).toBe(target)
    // Compared approximately because 50 / 3 has no exact floating-point value. 450 of 200 would be
    // 225 % and is cut to 100.
    expect(barFill(exp, target)).toBeCloseTo(bar)
  })
})

describe('sign-in screen', () => {
  it('asks for the user first, then the configuration, and stores the user', async () => {
    screen = await mountScreen(sign, { route: 'pages/sign/sign' })
    // A single open request shows that the configuration is not asked for in parallel.
    expect(asked()).toEqual(['/api/member/getUserById'])
    // until the figures arrive the bar is full and the target reads 0
    expect([figures(), fill()]).toEqual(['（0/0）', 100])
    await answer('/api/member/getUserById', user())
    expect(platform.store.get('user')).toMatchObject({ nickName: '小林' })
    expect(asked()).toEqual(['/api/sign/getSignConfig'])
    await answer('/api/sign/getSignConfig', config())
    expect([figures(), fill()]).toEqual(['（50/100）', 50])
    expect($('.sign__level')?.textContent).toBe('Lv.0')
    expect($('.sign__cion')?.textContent).toBe('12')
    expect($('.sign__total')?.textContent).toBe('累计签到9天')
  })

  it.each([
    [
      'a streak of 3',
      { days: 3 },
      ['已签到+10', '已签到+20', '已签到+30', '金币40', '金币50', '金币60'],
    ],
    ['no sign-in yet', undefined, ['金币10', '金币20', '金币30', '金币40', '金币50', '金币60']],
  ])('%s marks the cards within it', async (_, lastSign, rewards) => {
    await openLoaded(user(), config({ lastSign }))
    const cards = $$('.sign-days__card')
    expect(
      cards.slice(0, 6).map((c) => c.querySelector('.sign-days__reward')?.textContent),
    ).toEqual(rewards)
    // Days 1 to 3 lie within a streak of 3. Without a lastSign the streak must count as 0, so no
    // card is marked.
    expect(cards.filter((c) => c.dataset.signed === 'true')).toHaveLength(lastSign ? 3 : 0)
  })

  it('seven entries give six small cards and the wide one; an eighth is an empty card', async () => {
    await openLoaded(user(), config({ signConfig: week(8), lastSign: { days: 8 } }))
    const cards = $$('.sign-days__card')
    expect(cards).toHaveLength(8)
    expect(cards[0]!.textContent).toContain('第1天')
    // Index 6 is the seventh day, drawn wide and with its reward given as VIP days instead of
    // coins.
    expect(cards[6]!.classList.contains('sign-days__card--wide')).toBe(true)
    expect(cards[6]!.textContent).toContain('第7天')
    expect(cards[6]!.textContent).toContain('连续签到7天')
    expect(cards[6]!.textContent).toContain('奖励VIP天数70')
    expect(cards[7]!.classList.contains('sign-days__card--empty')).toBe(true)
    expect(cards[7]!.textContent?.trim()).toBe('')
    // The eighth card has no text but still follows the streak rule: day 8 is within a streak of
    // 8.
    expect(cards[7]!.dataset.signed).toBe('true')
  })

  it('signing in shows the reply as it is and loads everything again', async () => {
    await openLoaded()
    $('.sign__go')!.click()
    await flushPromises()
    await answer('/api/sign/everyDaySing', '签到成功，金币+40 <b>')
    // The markup in the reply must appear literally in the toast, not be interpreted or stripped.
    expect(platform.toasts.at(-1)).toEqual({
      title: '签到成功，金币+40 <b>',
      icon: 'none',
      duration: 3000,
    })
    // Both answers are needed again in the same order, which shows that signing in repeats the
    // full load.
    await answer('/api/member/getUserById', user({ experience: 55, cion: 52 }))
    await answer('/api/sign/getSignConfig', config({ lastSign: { days: 4 }, signDay: 10 }))
    expect(figures()).toBe('（55/100）')
    expect($('.sign__cion')?.textContent).toBe('52')
    expect($('.sign__total')?.textContent).toBe('累计签到10天')
    // The new streak of 4 marks one more card than the 3 before.
    expect($$('[data-signed="true"]')).toHaveLength(4)
  })

  it('a refused sign-in reloads nothing', async () => {
    await openLoaded()
    $('.sign__go')!.click()
    await flushPromises()
    await answer('/api/sign/everyDaySing', new Error('今天已经签到过了'))
    // An empty list of open requests right after the refusal proves that no reload was started.
    expect(asked()).toEqual([])
    expect(platform.toasts.map((t) => t.title)).toEqual(['今天已经签到过了'])
  })

  it('a task not done goes back; a done task does nothing', async () => {
    await openLoaded()
    const [post, comment] = $$('.sign__task-button')
    // The first button follows postOk, true in config(), and the second commomOk, false there.
    expect([post!.textContent?.trim(), comment!.textContent?.trim()]).toEqual(['已完成', '去完成'])
    post!.click()
    expect(nav.log).toEqual([])
    comment!.click()
    expect(nav.log).toEqual(['navigateBack 1'])
  })
})
