/*
 * Checks the hot-blogger list and its follow sheet while the test controls when each reply
 * arrives. Requests are held by `holdRequests`, so a test can scroll, refresh or tap between a
 * request and its answer and then settle the oldest one for a path. That is how it covers repeated
 * scrolling, late pages and two rows asking at nearly the same time. The screen's state is read
 * from the DOM, its page moves from the navigator's log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mountScreen, sentTo, setupFakes, type FakePlatform } from '@/testing'
import type { RecordingNavigator } from '@/testing'
import { blogger, holdRequests, type HeldRequests } from './discovery.fixture'
import hotBlogger from './hotBlogger.vue'

const BLOGGERS = '/api/circle/hotBlogger'
/**
 * Consecutive ids: `bloggers(11, 10)` gives 11 to 20, so two pages share no one.
 */
const bloggers = (from: number, n: number) => Array.from({ length: n }, (_, i) => blogger(from + i))

let platform: FakePlatform
let nav: RecordingNavigator
let r: HeldRequests
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
beforeEach(() => {
  ;({ platform, nav } = setupFakes())
  // From here on no request settles by itself. The test has to call `answer`, even for the first
  // page.
  r = holdRequests(platform)
})
afterEach(async () => {
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
})

async function open() {
  screen = await mountScreen(hotBlogger, { route: 'pages/news/hotBlogger' })
  return screen
}
const names = () =>
  [...document.querySelectorAll('.hot-blogger__name')].map((e) => e.textContent?.trim())
/**
 * Undefined means the footer is not rendered at all, which differs from a footer with some status.
 */
const footer = () => document.querySelector('.home-load-more')?.getAttribute('data-status')
const sheetEntries = () =>
  [...document.querySelectorAll('.van-action-sheet__item')].map((e) => e.textContent?.trim())
/**
 * A closed sheet can stay in the DOM hidden by its style, so finding the element does not prove it
 * is open.
 */
const sheetOpen = () =>
  [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].some(
    (e) => e.style.display !== 'none',
  )
const tap = async (el: Element | null | undefined) => {
  // Fails at the tap itself, not in a later expectation that would hide the cause.
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await flushPromises()
}

describe('hot-blogger list', () => {
  it('pages while pages are full, sends nothing while one loads, and ends on a short one', async () => {
    const s = await open()
    expect(r.pending(BLOGGERS)).toEqual([{ page: 0 }])
    await r.answer(BLOGGERS, bloggers(1, 10))
    expect(footer()).toBe('loadmore')
    // The fixture gives blogger 1 a fan count of 10 + 1 = 11 and a post count of 1.
    expect(document.querySelector('.hot-blogger__row')?.textContent).toContain('11粉丝 / 1帖子')
    expect(document.querySelector('.hot-blogger__time')?.textContent).toBe('2026-01-02 注册')
    await s.fire('reachBottom')
    // Scrolling twice while page 1 is loading must leave a single open request.
    await s.fire('reachBottom')
    expect(r.pending(BLOGGERS)).toEqual([{ page: 1 }])
    // An empty page ends the list but keeps the ten names already shown.
    await r.answer(BLOGGERS, [])
    expect(footer()).toBe('nomore')
    expect(names()).toHaveLength(10)
    await s.fire('reachBottom')
    expect(r.pending(BLOGGERS)).toEqual([])
  })

  it('a failed page keeps the list and is asked for again', async () => {
    const s = await open()
    await r.answer(BLOGGERS, bloggers(1, 10))
    await s.fire('reachBottom')
    await r.answer(BLOGGERS, new Error('网络开小差了'))
    expect(names()).toHaveLength(10)
    await s.fire('reachBottom')
    // A failure does not move the page on: 1 is asked for again, not 2.
    expect(r.pending(BLOGGERS)).toEqual([{ page: 1 }])
  })

  it('a pull-down starts over at once, drops the page asked for before it and shows each blogger once', async () => {
    const s = await open()
    await r.answer(BLOGGERS, bloggers(1, 10))
    await s.fire('reachBottom') // page 1 on its way
    await s.fire('pullDownRefresh')
    // The refresh does not wait for the page on its way, so both requests are open here and page 1
    // is the older one.
    expect(r.pending(BLOGGERS)).toEqual([{ page: 1 }, { page: 0 }])
    await r.answer(BLOGGERS, bloggers(11, 10)) // the late page 1
    // The outdated page must not end the pull-down either. Only the answer to page 0 does.
    expect(nav.log).toEqual([])
    await r.answer(BLOGGERS, bloggers(1, 10))
    expect(names()).toEqual(bloggers(1, 10).map((b) => b.nickName))
    expect(nav.log).toEqual(['stopPullDownRefresh'])
    await s.fire('reachBottom')
    // The count restarted too: after the fresh page 0 comes page 1 again.
    expect(r.pending(BLOGGERS)).toEqual([{ page: 1 }])
  })

  it('shows the empty state and no footer when there are no bloggers', async () => {
    await open()
    await r.answer(BLOGGERS, [])
    expect(document.querySelector('.common-empty')).not.toBeNull()
    expect(footer()).toBeUndefined()
  })

  it('opens the profile from the avatar and the texts', async () => {
    await open()
    await r.answer(BLOGGERS, [blogger(4)])
    await tap(document.querySelector('.hot-blogger__user'))
    expect(nav.log).toEqual(['navigateTo pages/mine/userInfo?id=4'])
  })

  // The sheet offers the opposite of the current state: someone already followed can be
  // unfollowed, and the reverse.
  it.each([
    [true, '取消关注', '取消关注成功'],
    [false, '关注', '关注成功'],
  ])('following %s: the sheet offers %s and the choice says %s', async (follows, entry, toast) => {
    await open()
    await r.answer(BLOGGERS, [blogger(4), blogger(5)])
    // Index 1 is the second row, so the requests must carry id 5 and not the first row's 4.
    await tap(document.querySelectorAll('.hot-blogger__action')[1])
    expect(r.pending('/api/member/isFollow')).toEqual([{ toUserId: 5 }])
    await r.answer('/api/member/isFollow', follows)
    expect(sheetOpen()).toBe(true)
    expect(sheetEntries()).toEqual([entry])
    expect(document.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消')
    await tap(document.querySelector('.van-action-sheet__item'))
    await tap(document.querySelector('.van-action-sheet__item')) // again, before the answer
    // Two taps on the entry leave one request, which matters because a second one could undo the
    // first.
    expect(r.pending('/api/member/follow')).toEqual([{ toUserId: 5 }])
    await r.answer('/api/member/follow', null)
    expect(platform.toasts.at(-1)).toEqual({ title: toast, icon: 'success', duration: 1000 })
    expect(sheetOpen()).toBe(false)
    expect(names()).toEqual(['博主4', '博主5'])
  })

  it('a failed follow leaves the sheet open; a failed question opens none', async () => {
    await open()
    await r.answer(BLOGGERS, [blogger(4)])
    await tap(document.querySelector('.hot-blogger__action'))
    await r.answer('/api/member/isFollow', new Error('网络开小差了'))
    expect(sheetOpen()).toBe(false)
    // The refused question must not block the row: a new tap asks again.
    await tap(document.querySelector('.hot-blogger__action'))
    await r.answer('/api/member/isFollow', false)
    await tap(document.querySelector('.van-action-sheet__item'))
    await r.answer('/api/member/follow', new Error('操作太快了'))
    expect(sheetOpen()).toBe(true)
    // `sentTo` includes answered requests, so it still shows the one follow after its refusal,
    // when nothing is pending.
    expect(sentTo(platform, '/api/member/follow')).toEqual([{ toUserId: 4 }])
  })

  it('the sheet is for the row whose question was asked last', async () => {
    await open()
    await r.answer(BLOGGERS, [blogger(4), blogger(5)])
    const [a, b] = document.querySelectorAll('.hot-blogger__action')
    await tap(a)
    await tap(b)
    // `answer` settles the oldest request first, so this reply belongs to row 4 and the next one
    // to row 5.
    await r.answer('/api/member/isFollow', true) // row 4's late answer
    expect(sheetOpen()).toBe(false)
    await r.answer('/api/member/isFollow', false)
    expect(sheetEntries()).toEqual(['关注'])
    await tap(document.querySelector('.van-action-sheet__item'))
    // The choice has to go to the row the sheet was opened for, blogger 5.
    expect(r.pending('/api/member/follow')).toEqual([{ toUserId: 5 }])
  })
})
