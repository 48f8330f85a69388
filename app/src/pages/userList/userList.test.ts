/*
 * Tests the friend, fan and follow lists, which share one screen and differ by the type in the
 * route. Requests wait for the test's answer through the shared fixture, so a test can look at the
 * screen between asking and answering. Following takes three steps: a tap asks for the current
 * state, the answer opens a sheet, and the chosen entry sends the change. On success the list
 * starts over from page 0.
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
import {
  holdRequests,
  sheetEntries,
  sheetOpen,
  userEntries,
  type Pending,
} from '@/pages/post/lists.fixture'
import userList from './userList.vue'

let platform: FakePlatform
let nav: RecordingNavigator
let r: Pending
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
  // Hooks into the platform just created, so it has to follow setupFakes and precede open().
  r = holdRequests(platform)
})
afterEach(async () => {
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
})

const $ = (s: string) => document.querySelector<HTMLElement>(s)
const $$ = (s: string) => [...document.querySelectorAll<HTMLElement>(s)]
async function tap(el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  await flushPromises()
}
const open = async (type: string) =>
  (screen = await mountScreen(userList, { route: 'pages/userList/userList', query: { type } }))
/**
 * The page numbers in the order sent, which tells a reload (0, 1, 0) from further paging (0, 1,
 * 2).
 */
const pages = () => sentTo(platform, '/api/friend/userList').map((b) => b.page)

describe('user list', () => {
  it.each([
    ['0', '好友列表'],
    ['1', '粉丝列表'],
    ['2', '关注列表'],
  ])('type %s is titled %s', async (type, title) => {
    await open(type)
    expect(nav.title).toBe(title)
    expect(sentTo(platform, '/api/friend/userList')).toEqual([{ page: 0, type: Number(type) }])
  })

  it('rows show the counts and the registration; following reloads from page 0', async () => {
    const s = await open('1')
    await r.answer('/api/friend/userList', userEntries(1, 10))
    await s.fire('reachBottom')
    // Three entries are appended to the ten already shown, which makes 13 rows.
    await r.answer('/api/friend/userList', userEntries(11, 3))
    expect($$('.list-user-row')).toHaveLength(13)
    expect($('.list-user-row')?.textContent).toContain('2026-01-02 注册')
    // Index 11 is the twelfth row and comes from the second page, so the reload must reset the
    // paging as well.
    await tap($$('.list-user-row__action')[11])
    await r.answer('/api/member/isFollow', false)
    // Not followed yet, so the sheet offers to follow; an answer of true would offer the opposite.
    expect(sheetEntries()).toEqual(['关注'])
    await tap($('.van-action-sheet__item'))
    await r.answer('/api/member/follow', null)
    expect(platform.toasts.at(-1)).toEqual({ title: '关注成功', icon: 'success', duration: 1000 })
    expect(pages()).toEqual([0, 1, 0])
    await r.answer('/api/friend/userList', userEntries(1, 4))
    // The reloaded page replaces the 13 rows instead of being added to them.
    expect($$('.list-user-row')).toHaveLength(4)
  })

  it('a failed follow leaves the sheet open and the list as it was; a failed question opens none', async () => {
    await open('2')
    await r.answer('/api/friend/userList', userEntries(1, 2))
    await tap($('.list-user-row__action'))
    await r.answer('/api/member/isFollow', new Error('请先登录'))
    // Without knowing the current state the screen cannot choose the entry to offer, so the sheet
    // stays closed.
    expect(sheetOpen()).toBe(false)
    await tap($('.list-user-row__action'))
    await r.answer('/api/member/isFollow', true)
    await tap($('.van-action-sheet__item'))
    await r.answer('/api/member/follow', new Error('操作太快了'))
    // The sheet remains open after the refusal, so the user can try again without asking for the
    // state anew.
    expect(sheetOpen()).toBe(true)
    // Just the first load: a failed change must not reload the list.
    expect(pages()).toEqual([0])
  })

  it('an empty list shows the placeholder', async () => {
    await open('0')
    await r.answer('/api/friend/userList', [])
    expect($('.common-empty')).not.toBeNull()
  })
})
