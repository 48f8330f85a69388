/*
 * Drives the search screen through its DOM and checks the keyword history, the result lists,
 * paging and where a tapped result leads. Tests type and tap through small helpers, then settle
 * the waiting requests with answer in the order they were sent, whatever their path. The platform,
 * the navigator and the request queue are rebuilt before each test. History that should exist on
 * opening must be put in the store before open is called. A test that never calls answer looks at
 * a search still under way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  flushPromises,
  mountScreen,
  sentTo,
  setupFakes,
  type FakePlatform,
  type RecordingNavigator,
} from '@/testing'
import type { HttpResponse } from '@/platform/types'
import search from './search.vue'

/**
 * The counts derive from the id, so a row's text identifies its user: user 3 has 3 fans and 6
 * posts.
 */
const user = (id: number, gender = 0) => ({
  id,
  avatar: `http://x/u${id}.png`,
  nickName: `用户${id}`,
  gender,
  fansCount: id,
  postCount: id * 2,
  createTime: '2026-01-02',
})
const users = (from: number, n: number) => Array.from({ length: n }, (_, i) => user(from + i))
const circle = (id: number) => ({
  id,
  userId: 1,
  circleName: `圈子${id}`,
  circleSculpture: '',
  circleBackground: '',
  circleIntroduce: '介绍',
  circleClassId: 1,
  type: 0,
  comePrice: '0.00',
  privacyType: 0,
  peopleCount: 4,
  postCount: 9,
  nickName: '',
  time: '',
})

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
/**
 * Assigned in beforeEach, because it works on the request queue of the running test.
 */
let answer: (data: unknown) => Promise<void>

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
  const open: ((r: HttpResponse) => void)[] = []
  // One queue serves all paths, so a request that has not been settled must be answered before any
  // later one can be.
  platform.onRequest = () => new Promise((settle) => open.push(settle))
  answer = async (data) => {
    // With nothing waiting, shift gives undefined and the call throws, so an answer without a
    // request fails the test.
    open.shift()!(
      data instanceof Error
        ? { status: 200, data: { code: 1, msg: data.message, data: null } }
        : { status: 200, data: { code: 0, msg: '', data } },
    )
    await flushPromises()
  }
})
afterEach(async () => {
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
})

/**
 * The assignment is also the return value: the cleanup finds the screen, and the test can fire
 * hooks on it.
 */
const open = async () => (screen = await mountScreen(search, { route: 'pages/home/search' }))
const $ = (s: string) => document.querySelector<HTMLElement>(s)
const $$ = (s: string) => [...document.querySelectorAll<HTMLElement>(s)]
const field = () => $('.search__field') as HTMLInputElement
/**
 * Setting value from code fires no event, so input is dispatched by hand for the screen to notice
 * the text.
 */
async function type(text: string) {
  field().value = text
  field().dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Takes null and undefined so that a lookup can be passed straight in; a missing element then
 * fails at the click.
 */
async function tap(el: HTMLElement | null | undefined) {
  el!.click()
  await flushPromises()
}
const sent = () => sentTo(platform, '/api/other/search')
/**
 * Reads the store and not the page. The two differ after a search, when a new keyword is saved but
 * not yet drawn as a chip.
 */
const stored = () => platform.store.get('records')
const chips = () => $$('.search__chip-text').map((c) => c.textContent?.trim())
/**
 * The first tap opens the list of kinds, which has to be drawn before the item can be found by its
 * text.
 */
async function chooseKind(name: string) {
  await tap($('.search__kind'))
  await tap($$('.search__kind-item').find((b) => b.textContent?.trim() === name))
}

describe('search', () => {
  it('opens on the user kind and refuses an empty keyword by the icon or by leaving the field', async () => {
    await open()
    expect($('.search__kind')?.textContent).toContain('用户')
    await tap($('.search__go'))
    // Leaving the field submits just as the icon does, hence two identical toasts.
    field().dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请输入搜索内容', '请输入搜索内容'])
    expect(sent()).toEqual([])
    expect(stored()).toBe('')
  })

  it('keeps each keyword once, where it was first used, and leaves the shown history as it was', async () => {
    platform.store.set('records', ['旧'])
    await open()
    // The second a and the 旧 already stored are repeats. Neither moves nor doubles in the history,
    // yet all four searches are sent.
    for (const k of ['a', 'b', 'a', '旧']) {
      await type(k)
      await tap($('.search__go'))
    }
    expect(stored()).toEqual(['旧', 'a', 'b'])
    expect(chips()).toEqual(['旧']) // not redrawn until the screen opens again
    expect(sent().map((b) => b.keyword)).toEqual(['a', 'b', 'a', '旧'])
    // No reply was given, so the loading notice is still up.
    expect(platform.loading).toEqual({ shown: true, title: '搜索中' })
  })

  it('a chip searches for its keyword; its close icon and the delete icon remove history', async () => {
    platform.store.set('records', ['猫', '狗', '鱼'])
    await open()
    await tap($$('.search__chip-remove')[1])
    expect([chips(), stored()]).toEqual([
      ['猫', '鱼'],
      ['猫', '鱼'],
    ])
    // With 狗 removed, 鱼 has moved up from index 2 to index 1.
    await tap($$('.search__chip-text')[1])
    expect(field().value).toBe('鱼')
    expect(sent()).toEqual([{ keyword: '鱼', page: 0, pageOk: true, selectIndex: 2 }])
    await tap($('.search__clear'))
    // The empty key list shows that the entry itself is removed, not overwritten with an empty
    // list.
    expect([chips(), stored(), platform.store.keys()]).toEqual([[], '', []])
    expect($('.search__clear')).toBeNull()
  })

  it('draws results by the kind of the last search and pages on from a full page', async () => {
    const s = await open()
    await chooseKind('圈子')
    await type('猫')
    await tap($('.search__go'))
    await answer([circle(1)])
    expect($('.search__history')).toBeNull()
    expect($('.search-circle-row')?.textContent).toContain('内容：9')
    // another kind chosen: the circles stay circles until the next search
    await chooseKind('用户')
    expect($$('.search-circle-row')).toHaveLength(1)
    await tap($('.search__go'))
    // selectIndex follows the kind chosen when the search is sent, not the kind of the results
    // still on the page.
    expect(sent()[1]).toEqual({ keyword: '猫', page: 0, pageOk: true, selectIndex: 2 })
    // Ten users are a full page, so the footer offers more and the next scroll asks for page 1.
    await answer(users(1, 10))
    expect($$('.search-circle-row')).toHaveLength(0)
    expect($$('.list-user-row')).toHaveLength(10)
    expect($('.home-load-more')?.getAttribute('data-status')).toBe('loadmore')
    await s.fire('reachBottom')
    expect(sent()[2]).toMatchObject({ keyword: '猫', page: 1, selectIndex: 2 })
    await answer([])
    expect($('.home-load-more')?.getAttribute('data-status')).toBe('nomore')
    expect($$('.list-user-row')).toHaveLength(10)
    // The empty page 1 was final, so this scroll sends nothing and the count stays at three.
    await s.fire('reachBottom')
    expect(sent()).toHaveLength(3)
  })

  it('an empty search leaves the shown results drawn as the kind they are', async () => {
    await open()
    await chooseKind('圈子')
    await type('猫')
    await tap($('.search__go'))
    await answer([circle(1)])
    await chooseKind('用户')
    await type('')
    await tap($('.search__go'))
    expect(platform.toasts.map((t) => t.title)).toEqual(['请输入搜索内容'])
    // The refused search must not switch the drawn kind, or the circle would be rendered as a
    // user.
    expect($('.search__results')?.dataset.kind).toBe('0')
    expect($$('.search-circle-row')).toHaveLength(1)
  })

  it('a user row shows the mark and lines and opens the profile; a circle is entered by membership', async () => {
    await open()
    await type('王')
    await tap($('.search__go'))
    // Gender 1 gets the ♀ mark, while 5 has no mark and the element is left out.
    await answer([user(3, 1), user(4, 5)])
    const [a, b] = $$('.list-user-row')
    expect(a!.querySelector('.list-user-row__gender')?.textContent).toBe('♀')
    expect(b!.querySelector('.list-user-row__gender')).toBeNull()
    expect(a!.textContent).toContain('3粉丝 / 6帖子')
    expect(a!.textContent).toContain('2026-01-02 注册')
    await tap(a!.querySelector<HTMLElement>('.list-user-row__user'))
    expect(nav.log).toEqual(['navigateTo pages/mine/userInfo?id=3'])

    await chooseKind('圈子')
    await tap($('.search__go'))
    await answer([circle(8)])
    await tap($('.search-circle-row'))
    // Answers the membership question sent by the tap. False means not a member, which leads to
    // the join page.
    await answer(false)
    expect(nav.log[1]).toBe('navigateTo pages/circle/join-info?id=8')
  })

  it('no results: the placeholder and no footer, and the history stays away', async () => {
    await open()
    await type('无')
    await tap($('.search__go'))
    await answer([])
    expect($('.common-empty')).not.toBeNull()
    expect($('.home-load-more')).toBeNull()
    await tap($('.search__go'))
    // An earlier search has succeeded, so this failure does not bring the history back, unlike a
    // failed first search.
    await answer(new Error('网络繁忙'))
    expect($('.search__history')).toBeNull()
  })

  it('a failed first search keeps the history shown and the keyword stored', async () => {
    await open()
    await type('猫')
    await tap($('.search__go'))
    await answer(new Error('网络繁忙'))
    expect($('.search__history')).not.toBeNull()
    expect($('.common-empty')).toBeNull()
    // The keyword is saved regardless of how the search ends.
    expect(stored()).toEqual(['猫'])
  })
})
