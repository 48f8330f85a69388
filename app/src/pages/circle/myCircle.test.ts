/*
 * Exercises the list of the user's own circles, from the first page to the end of the list. Every
 * request, whatever its path, waits in one queue, and answer settles the oldest with a page of
 * circles or a failure. This lets the tests check the rows, the footer and the pages asked for
 * before and after each reply.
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
import myCircle from './myCircle.vue'

/**
 * The two counts are different multiples of the id, so a mix-up would show: circle 1 has 2 people
 * and 3 posts.
 */
const circle = (id: number) => ({
  id,
  userId: 1,
  circleName: `圈子${id}`,
  circleSculpture: `http://x/c${id}.png`,
  circleBackground: '',
  circleIntroduce: `介绍${id}`,
  circleClassId: 1,
  type: 0,
  comePrice: '0.00',
  privacyType: 0,
  peopleCount: id * 2,
  postCount: id * 3,
  nickName: '',
  time: '',
})
const circles = (from: number, n: number) => Array.from({ length: n }, (_, i) => circle(from + i))

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
/** pages wait until the test answers them */
let answer: (data: unknown) => Promise<void>

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
  // Made anew for each test, so a request left unanswered cannot take the answer of a later test.
  const open: ((r: HttpResponse) => void)[] = []
  platform.onRequest = () => new Promise((settle) => open.push(settle))
  // An Error becomes a reply with status 200 and code 1, which is a refusal by the server and not
  // a broken connection. Calling this with no request waiting throws, because the queue is empty.
  answer = async (data) => {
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

const open = async () => (screen = await mountScreen(myCircle, { route: 'pages/circle/myCircle' }))
const rows = () => [...document.querySelectorAll<HTMLElement>('.my-circle__row')]
const footer = () => document.querySelector('.home-load-more')?.getAttribute('data-status')
const pagesAsked = () => sentTo(platform, '/api/circle/myCirList').map((b) => b.page)

describe('my circles', () => {
  it('shows each circle and opens its page without asking about membership', async () => {
    await open()
    await answer(circles(1, 2))
    const first = rows()[0]!
    expect(first.querySelector('img')?.getAttribute('src')).toBe('http://x/c1.png')
    expect(first.textContent).toContain('圈子1')
    expect(first.textContent).toContain('介绍1')
    expect(first.textContent).toContain('内容：3')
    expect(first.textContent).toContain('圈友：2')
    rows()[1]!.click()
    // Checked right after the click with no reply in between, as this screen navigates directly.
    expect(nav.log).toEqual(['navigateTo pages/circle/circle?id=2'])
    expect(sentTo(platform, '/api/circle/isJoinCircle')).toEqual([])
  })

  it('pages by scrolling or by tapping the footer, one page at a time, and ends on a short page', async () => {
    const s = await open()
    expect(pagesAsked()).toEqual([0])
    await answer(circles(1, 10))
    expect(footer()).toBe('loadmore')
    document.querySelector<HTMLElement>('.my-circle__more')!.click()
    await flushPromises()
    expect(footer()).toBe('loading')
    await s.fire('reachBottom') // nothing more while a page is on its way
    expect(pagesAsked()).toEqual([0, 1])
    await answer(new Error('网络繁忙'))
    // The failure keeps the ten rows and puts the footer back to 'loadmore', which is what lets
    // the next scroll try again.
    expect([rows().length, footer()]).toEqual([10, 'loadmore'])
    await s.fire('reachBottom')
    expect(pagesAsked()).toEqual([0, 1, 1]) // the failed page is asked again
    await answer(circles(11, 4))
    // Four circles are fewer than a full page of ten, so 10 + 4 = 14 rows are the whole list and
    // the scroll below asks for nothing.
    expect([rows().length, footer()]).toEqual([14, 'nomore'])
    await s.fire('reachBottom')
    expect(pagesAsked()).toEqual([0, 1, 1])
  })

  it('an empty list shows the empty placeholder and no footer', async () => {
    await open()
    await answer([])
    expect(document.querySelector('.common-empty__text')?.textContent).toBe('暂无数据')
    // The optional lookup gives undefined only if the footer is absent or has no status; an empty
    // list must not show 'nomore'.
    expect(footer()).toBeUndefined()
  })
})
