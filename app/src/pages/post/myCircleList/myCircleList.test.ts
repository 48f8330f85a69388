/*
 * Checks the circle chooser: paging through the user's circles, recovery from a failed page,
 * handing the tapped circle over the event bus, and the empty state. Replies are set by path and
 * come without waiting for the test, so a screen has its first page once open() resolves. The
 * tests then scroll or click and compare the rows, the footer status and the page numbers sent.
 * Fresh fakes are set up before each test, and the mounted screen is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  flushPromises,
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
  type RecordingNavigator,
} from '@/testing'
import { bus, type AppEvents } from '@/utils/events'
import myCircleList from './myCircleList.vue'

/**
 * Counts are derived from the id so rows can be told apart: circle 1 has 3 members and 2 posts.
 * Circle 2 alone gets privacyType 1.
 */
const circle = (id: number) => ({
  id,
  userId: 1,
  circleName: `圈${id}`,
  circleSculpture: `http://x/uploads/c${id}.png`,
  circleBackground: '',
  circleIntroduce: `介绍${id}`,
  circleClassId: null,
  type: 0,
  comePrice: '0.00',
  privacyType: id === 2 ? 1 : 0,
  peopleCount: id * 3,
  postCount: id * 2,
  nickName: '圈主',
  time: '',
})
/**
 * page(11, 3) gives the circles 11, 12 and 13, continuing where page(1, 10) ends.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => circle(from + i))

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
})
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

const open = async () =>
  (screen = await mountScreen(myCircleList, { route: 'pages/post/myCircleList/myCircleList' }))
const rows = () => [...document.querySelectorAll<HTMLElement>('.circle-chooser__row')]
const footer = () => document.querySelector('.home-load-more')?.getAttribute('data-status')
const pages = () => sentTo(platform, '/api/circle/myCirList').map((b) => b.page)

describe('the circle chooser', () => {
  it('loads page by page from 0: a full page keeps the footer at more, a short one ends it', async () => {
    replyByPath(platform, {
      '/api/circle/myCirList': (b: { page: number }) => (b.page === 0 ? page(1, 10) : page(11, 3)),
    })
    await open()
    expect(rows()).toHaveLength(10)
    expect(rows()[0]!.textContent).toContain('内容：2')
    expect(rows()[0]!.textContent).toContain('圈友：3')
    expect(footer()).toBe('loadmore')
    // Clicking the footer loads the next page just as reaching the bottom does; the other paging
    // test uses the scroll event.
    document.querySelector<HTMLElement>('.circle-chooser__more')!.click()
    await flushPromises()
    expect(rows()).toHaveLength(13)
    expect(footer()).toBe('nomore')
    await screen!.fire('reachBottom')
    // The short page of 3 ended the list, so the scroll after it sends no third request.
    expect(pages()).toEqual([0, 1])
  })

  it('a failed page changes nothing, and the next scroll asks for it again', async () => {
    // Read by the reply function at the time of each request, so flipping it changes the outcome
    // of later requests without setting up the replies again.
    let fail = false
    replyByPath(platform, {
      '/api/circle/myCirList': (b: { page: number }) =>
        fail ? { code: 1, msg: '服务器忙', data: null } : page(b.page * 10 + 1, 10),
    })
    await open()
    fail = true
    await screen!.fire('reachBottom')
    expect(rows()).toHaveLength(10)
    fail = false
    await screen!.fire('reachBottom')
    // Page 1 appears twice: the failure left the page counter alone, and the retry brings circles
    // 11 to 20, making 20 rows.
    expect(pages()).toEqual([0, 1, 1])
    expect(rows()).toHaveLength(20)
  })

  it('a tap tells the publishing screen the circle and goes back', async () => {
    replyByPath(platform, { '/api/circle/myCirList': page(1, 3) })
    const heard: AppEvents['selectCircle'][] = []
    const listen = (p: AppEvents['selectCircle']) => heard.push(p)
    bus.on('selectCircle', listen)
    await open()
    rows()[1]!.click()
    await flushPromises()
    // Removes the listener before the assertions, so a failing one cannot leave it on the shared
    // bus for later tests.
    bus.off('selectCircle', listen)
    // The event carries the whole circle as the server sent it, not just its id; row index 1 is
    // circle 2.
    expect(heard).toEqual([{ data: circle(2) }])
    expect(nav.log).toEqual(['navigateBack 1'])
  })

  it('shows the empty placeholder for a user without circles', async () => {
    replyByPath(platform, { '/api/circle/myCirList': [] })
    await open()
    expect(rows()).toHaveLength(0)
    expect(document.querySelector('.common-empty')).not.toBeNull()
  })
})
