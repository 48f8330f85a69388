/*
 * Exercises the screen that lists circles by category, page by page. Every request is held until
 * the test answers it, so the tests can look at the list and its footer while a load is running
 * and choose when a late reply arrives. Choosing another category empties the list and asks for
 * its page 0, scrolling to the bottom asks for the next page, and tapping a circle asks about
 * membership before it navigates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mountScreen, setupFakes, type FakePlatform } from '@/testing'
import type { RecordingNavigator } from '@/testing'
import { circle, holdRequests, type HeldRequests } from '../news/discovery.fixture'
import list from './list.vue'

const BY_CLASS = '/api/circle/queryCircleByClass'
const CLASSES = '/api/circle/queryCircleClass'
const circles = (from: number, n: number) => Array.from({ length: n }, (_, i) => circle(from + i))

let platform: FakePlatform
let nav: RecordingNavigator
let r: HeldRequests
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
beforeEach(() => {
  ;({ platform, nav } = setupFakes())
  r = holdRequests(platform)
})
afterEach(async () => {
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
})

async function open() {
  screen = await mountScreen(list, { route: 'pages/circle/list' })
  return screen
}
const tabs = () => [...document.querySelectorAll<HTMLElement>('.circle-list__class')]
/**
 * The assertion is for the type checker only: a name that matches no tab gives undefined, and tap
 * then throws.
 */
const tab = (name: string) => tabs().find((t) => t.textContent?.trim() === name)!
const selectedTab = () =>
  tabs()
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent?.trim())
/**
 * Sorted so that the checks compare which circles are shown and not where the cards stand in the
 * DOM. It is a text sort that puts 圈10 before 圈2, so an expected list of several titles needs the
 * same sort.
 */
const titles = () =>
  [...document.querySelectorAll('.waterfall__title')].map((e) => e.textContent?.trim()).sort()
const footer = () => document.querySelector('.home-load-more')?.getAttribute('data-status')
const tap = async (el: Element | null | undefined) => {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await flushPromises()
}

describe('circle list', () => {
  it('opens on 全部 with the fixed entries before the categories, and loads page 0 of -1', async () => {
    await open()
    expect(r.pending(CLASSES)).toHaveLength(1)
    // Both requests are out at once: the first page does not wait for the categories.
    expect(r.pending(BY_CLASS)).toEqual([{ cid: -1, page: 0 }])
    await r.answer(CLASSES, [{ id: 3, name: '读书', createTime: '', sorts: 1 }])
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['全部', '热门', '读书'])
    expect(selectedTab()).toEqual(['全部'])
    // while the first page is out, and after an empty one: the footer, no empty placeholder
    expect(footer()).toBe('loading')
    await r.answer(BY_CLASS, [])
    expect(footer()).toBe('nomore')
    expect(document.querySelector('.common-empty')).toBeNull()
  })

  it('hands circles over with picture, title and description, showing the first 10 characters', async () => {
    await open()
    // This introduction has 12 characters, so the last two must be missing from the card.
    await r.answer(BY_CLASS, [circle(1, { circleIntroduce: '一二三四五六七八九十十一' })])
    expect(titles()).toEqual(['圈1'])
    expect(document.querySelector('.waterfall__pic')?.getAttribute('src')).toBe(
      'https://cdn.example/s1.png',
    )
    expect(document.querySelector('.waterfall__text')?.textContent).toBe('一二三四五六七八九十')
    expect(document.querySelector('.waterfall__foot')?.textContent).toContain('人数：3 人')
  })

  it('tapping 热门 sends cid 0, tapping it again nothing, and 全部 afterwards -1', async () => {
    await open()
    await r.answer(CLASSES, [])
    await r.answer(BY_CLASS, circles(1, 10))
    await tap(tab('热门'))
    expect(selectedTab()).toEqual(['热门'])
    expect(titles()).toEqual([]) // emptied at once
    expect(r.pending(BY_CLASS)).toEqual([{ cid: 0, page: 0 }])
    await tap(tab('热门'))
    // Still the request of the first tap: choosing the category already selected starts nothing
    // and does not empty the list again.
    expect(r.pending(BY_CLASS)).toHaveLength(1)
    await r.answer(BY_CLASS, circles(20, 3))
    await tap(tab('全部'))
    expect(r.pending(BY_CLASS)).toEqual([{ cid: -1, page: 0 }])
  })

  it('a category change drops the late reply of the category left, and pages the new one from 0', async () => {
    const s = await open()
    await r.answer(CLASSES, [{ id: 3, name: '读书', createTime: '', sorts: 1 }])
    await r.answer(BY_CLASS, circles(1, 10))
    await s.fire('reachBottom')
    await s.fire('reachBottom') // no second load while one runs
    expect(r.pending(BY_CLASS)).toEqual([{ cid: -1, page: 1 }])
    await tap(tab('读书'))
    // The request of the category left is not withdrawn. The two are answered oldest first, so the
    // next answer belongs to 全部 and the one after it to 读书.
    expect(r.pending(BY_CLASS)).toEqual([
      { cid: -1, page: 1 },
      { cid: 3, page: 0 },
    ])
    await r.answer(BY_CLASS, circles(11, 10)) // page 1 of 全部, too late
    expect(titles()).toEqual([])
    // The dropped reply must not end the loading state either, as page 0 of the new category is
    // still on its way.
    expect(footer()).toBe('loading')
    await r.answer(BY_CLASS, circles(31, 10))
    expect(titles()).toEqual(
      circles(31, 10)
        .map((c) => c.circleName)
        .sort(),
    )
    // Ten circles make a full page, so there may be more to load.
    expect(footer()).toBe('loadmore')
    await s.fire('reachBottom')
    expect(r.pending(BY_CLASS)).toEqual([{ cid: 3, page: 1 }])
    // a circle moved onto the next page shows once
    await r.answer(BY_CLASS, circles(40, 5))
    // Circles 31 to 40 were on show and 40 to 44 came in, so 40 is a duplicate: 10 + 5 - 1 = 14.
    // The reply itself held fewer than ten, which ends the list.
    expect(titles()).toHaveLength(14)
    expect(footer()).toBe('nomore')
  })

  it('a failed page keeps what is shown, offers a retry when nothing is, and asks for the same page', async () => {
    const s = await open()
    // Nothing is on show yet, so the failure takes the place of the list and brings the retry
    // button.
    await r.answer(BY_CLASS, new Error('网络开小差了'))
    expect(document.querySelector('.load-state--error')).not.toBeNull()
    await tap(document.querySelector('.load-state__retry'))
    await r.answer(BY_CLASS, circles(1, 10))
    await s.fire('reachBottom')
    await r.answer(BY_CLASS, new Error('网络开小差了'))
    expect(titles()).toHaveLength(10)
    // The same failure with ten circles on show leaves them alone and brings no error block;
    // scrolling again is the way to retry.
    expect(document.querySelector('.load-state--error')).toBeNull()
    await s.fire('reachBottom')
    expect(r.pending(BY_CLASS)).toEqual([{ cid: -1, page: 1 }])
    // The whole history: page 0 failed and was asked again, then page 1 likewise. A failure never
    // moves the page number on.
    expect(platform.requests.filter((q) => q.url.endsWith(BY_CLASS)).map((q) => q.body)).toEqual([
      { cid: -1, page: 0 },
      { cid: -1, page: 0 },
      { cid: -1, page: 1 },
      { cid: -1, page: 1 },
    ])
  })

  it('opens a tapped circle by membership: the circle page for members, its introduction otherwise', async () => {
    await open()
    await r.answer(BY_CLASS, circles(1, 2))
    // Matches by part of the text, which is clear with circles 1 and 2 only; with a circle 10 in
    // the list, 圈1 would match that one too.
    const card = (id: number) =>
      [...document.querySelectorAll('.waterfall__open')].find((e) =>
        e.textContent?.includes(`圈${id}`),
      )
    await tap(card(1))
    await r.answer('/api/circle/isJoinCircle', true)
    await tap(card(2))
    await r.answer('/api/circle/isJoinCircle', false)
    await tap(document.querySelector('.news-search'))
    // The navigations appear in the order of the taps: the membership replies true and false pick
    // the first two targets, and the search bar leads to the third.
    expect(nav.log).toEqual([
      'navigateTo pages/circle/circle?id=1',
      'navigateTo pages/circle/join-info?id=2',
      'navigateTo pages/home/search?type=info',
    ])
  })
})
