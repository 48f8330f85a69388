/*
 * Checks the hot tab: its three independent loads, where a tapped banner leads, how a circle is
 * entered and the links of the blogger strip. Tests about timing hold the replies and settle them
 * one by one, while the others script them by path before mounting. Openings end up in two places,
 * the platform's recorded calls for the browser and the navigator's log for routes inside the app.
 * The banner cases compare both together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Banner } from '@tolvane/contract'
import {
  flushPromises,
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
} from '@/testing'
import type { RecordingNavigator } from '@/testing'
import { blogger, circle, holdRequests } from './discovery.fixture'
import news from './news.vue'

/**
 * Replaces the tab bar with a stub, so these tests do not depend on it.
 */
const stubs = { tabbar: true }

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
beforeEach(() => {
  ;({ platform, nav } = setupFakes())
})
afterEach(async () => {
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
})

async function open() {
  screen = await mountScreen(news, { route: 'pages/news/news', global: { stubs } })
  return screen
}
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim())
const click = async (el: Element | null | undefined) => {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await flushPromises()
}
/**
 * Addresses handed to the browser, in order, taken from the platform's recorded calls.
 */
const outside = () =>
  platform.calls.filter((c) => c.name === 'device.openOutside').map((c) => c.args[0])

describe('hot tab', () => {
  it('asks for banners, hot circles and page 0 of the bloggers once, and not again when shown again', async () => {
    // Set up per test and not in `beforeEach`, because other tests here want replies that arrive
    // by themselves.
    const r = holdRequests(platform)
    const s = await open()
    expect(r.pending('/api/other/swiper')).toHaveLength(1)
    expect(r.pending('/api/circle/hot')).toHaveLength(1)
    expect(r.pending('/api/circle/hotBlogger')).toEqual([{ page: 0 }])
    // each stands on its own: bloggers and circles show while the banners are still out
    await r.answer('/api/circle/hotBlogger', [blogger(1), blogger(2)])
    await r.answer('/api/circle/hot', [circle(5)])
    expect(texts('.news-topic-nav__name')).toEqual(['博主1', '博主2'])
    // Fan counts come from the fixture as 10 + id, so ids 1 and 2 read 11 and 12.
    expect(texts('.news-topic-nav__counts')).toEqual(['11粉丝 / 1帖子', '12粉丝 / 2帖子'])
    expect(texts('.topic-list__name')).toEqual(['#圈5'])
    expect(document.querySelector('.topic-list')?.textContent).toContain('内容：8')
    expect(document.querySelector('.topic-list')?.textContent).toContain('圈友：3')
    await r.answer('/api/other/swiper', [])
    await s.fire('hide')
    await s.fire('show')
    // This counts answered requests as well: one per section, and hiding and showing the screen
    // adds none.
    expect(platform.requests).toHaveLength(3)
  })

  it('shows the empty state under 热门圈子 when there are no hot circles', async () => {
    replyByPath(platform, { '/api/circle/hot': [] })
    await open()
    const section = document.querySelector('.news__circles')!
    expect(section.querySelector('h2')?.textContent).toBe('热门圈子')
    expect(section.querySelector('.common-empty')).not.toBeNull()
    expect(section.querySelector('.topic-list')).toBeNull()
  })

  // Type 0 is meant for the browser and must be an http or https address; it is passed on
  // unchanged, escapes included. The other types are routes. Removing the first "amp;" turns
  // `id=12&amp;pid=34` into `id=12&pid=34`, and the path without its query must then be one of the
  // app's screens. A leading slash does not matter.
  it.each([
    [
      'a web address leaves for the browser',
      0,
      'https://shop.example/a?b=1&amp;c=2',
      'outside https://shop.example/a?b=1&amp;c=2',
    ],
    ['a web banner that is no web address opens nothing', 0, 'javascript:alert(1)', null],
    [
      'an in-app route gets its first ampersand back',
      1,
      'pages/home/detail?id=12&amp;pid=34',
      'navigateTo pages/home/detail?id=12&pid=34',
    ],
    [
      'only the first "amp;" is removed',
      2,
      'pages/home/detail?id=1&amp;pid=2&amp;x=3',
      'navigateTo pages/home/detail?id=1&pid=2&amp;x=3',
    ],
    [
      'a route with a leading slash',
      1,
      '/pages/circle/circle?id=5',
      'navigateTo pages/circle/circle?id=5',
    ],
    ['a route naming no screen opens nothing', 1, 'pages/shop/index?id=1', null],
    ['a web address given as a route opens nothing', 1, 'https://shop.example/a', null],
    ['an empty target opens nothing', 1, '', null],
  ])('banner: %s', async (_, type, h5Url, opened) => {
    // The first banner has a valid route of its own, so tapping the second one also shows that the
    // right item is used.
    const banners: Banner[] = [
      { image: 'https://cdn.example/0.png', title: '', type: 1, h5Url: 'pages/sign/sign' },
      { image: 'https://cdn.example/1.png', title: '活动', type, h5Url },
    ]
    replyByPath(platform, { '/api/other/swiper': banners })
    await open()
    const items = document.querySelectorAll('.news-swiper__item')
    expect(items).toHaveLength(2)
    expect(items[1].getAttribute('aria-label')).toBe('活动')
    await click(items[1])
    // Joining both records means an unexpected opening of either kind makes the case fail, also
    // where nothing should open.
    const done = [...outside().map((u) => `outside ${u}`), ...nav.log]
    expect(done).toEqual(opened ? [opened] : [])
  })

  it('enters a hot circle by asking about membership first, once per tap', async () => {
    const r = holdRequests(platform)
    await open()
    await r.answer('/api/circle/hot', [circle(5), circle(6)])
    const [c5, c6] = document.querySelectorAll('.topic-list')
    await click(c5)
    // The tap is ignored while the question is open, so a single request is pending and the circle
    // opens once.
    await click(c5) // a second tap before the answer
    expect(r.pending('/api/circle/isJoinCircle')).toEqual([{ id: 5 }])
    await r.answer('/api/circle/isJoinCircle', true)
    // Circle 6 is tapped twice, each time with no question open. The answer false leads to its
    // introduction, and the failed one leads nowhere.
    await click(c6)
    await r.answer('/api/circle/isJoinCircle', false)
    await click(c6)
    await r.answer('/api/circle/isJoinCircle', new Error('网络开小差了'))
    // Three answered questions give two moves, as the refusal adds no entry.
    expect(nav.log).toEqual([
      'navigateTo pages/circle/circle?id=5',
      'navigateTo pages/circle/join-info?id=6',
    ])
  })

  it('the blogger strip leads to all bloggers and to each profile', async () => {
    // Scripted before mounting, because the strip is loaded when the screen opens.
    replyByPath(platform, { '/api/circle/hotBlogger': [blogger(7)] })
    await open()
    await click(document.querySelector('.news-topic-nav__more'))
    await click(document.querySelector('.news-topic-nav__open'))
    await click(document.querySelector('.news-search'))
    expect(nav.log).toEqual([
      'navigateTo pages/news/hotBlogger',
      'navigateTo pages/mine/userInfo?id=7',
      'navigateTo pages/home/search?type=info',
    ])
    // Following the links must not load the strip again: there is still only the first request.
    expect(sentTo(platform, '/api/circle/hotBlogger')).toEqual([{ page: 0 }])
  })
})
