/*
 * Mounts the home screen on a fake platform and checks its feeds, tabs, notice and navigation
 * through the DOM and the requests it sends. A typical test takes over the replies with
 * holdRequests, mounts with open, then alternates taps or screen hooks with answers and reads the
 * page after each. The platform and the mounted screen are shared by the helpers and renewed
 * around each test. holdRequests has to run before open, because the first requests leave while
 * the screen mounts. Posts appear as titles on 发现 and as stubbed cards on 关注 and 圈子, so
 * shownTitles and cardIds tell which list is visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mountScreen, sentTo, setupFakes, type FakePlatform } from '@/testing'
import type { HttpResponse } from '@/platform/types'
import { bus } from '@/utils/events'
import home from './home.vue'

// a screen or control loaded on first use may take a while on a busy machine
const LAZY = { timeout: 10_000 }

/**
 * Exposes its two props as data attributes, so tests can read which cards are shown, in what order
 * and at what position, without depending on a card's real content.
 */
const CardStub = defineComponent({
  props: { tid: [Number, String], index: Number },
  // The props are read inside the render function, so the attributes follow when an index changes,
  // as it does after a deletion. Values taken out of props in the outer function would stay at
  // their first state.
  setup: (props) => () =>
    h('div', { class: 'card', 'data-tid': props.tid, 'data-index': props.index }),
})
/**
 * The keys have to match the component names the screen uses, or the real components would be
 * rendered.
 */
const stubs = { dynamicCard: CardStub, tabbar: true }

/**
 * Builds n posts with consecutive ids: posts(11, 10) gives ids 11 to 20, titled t11 to t20. The
 * paging tests use ten as a full page.
 */
const posts = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `t${from + i}`,
    dzCount: 0,
    isDz: 0,
  }))

/**
 * Code 0 in the body marks success. The HTTP status cannot tell, since answer also sends its
 * refusals with status 200.
 */
const ok = (data: unknown): HttpResponse => ({ status: 200, data: { code: 0, msg: '', data } })
/**
 * The base lets relative URLs parse and is otherwise dropped along with the query, so requests are
 * compared by path alone.
 */
const path = (url: string) => new URL(url, 'http://x').pathname

/**
 * Requests wait until the test answers them: `answer(path, data)` settles the
 * oldest open request to that path.
 */
function holdRequests(platform: FakePlatform) {
  // Kept in sending order. Each entry holds the resolver of its promise, so replies can come late
  // and, across paths, in a different order from the requests.
  const open: { path: string; body: any; settle: (r: HttpResponse) => void }[] = []
  // The handler belongs to the platform passed in, so a test that sets up its own fakes has to
  // pass that platform. The promise never rejects: a failure is a reply whose body carries code 1.
  platform.onRequest = (req) =>
    new Promise((settle) => open.push({ path: path(req.url), body: req.body, settle }))
  return {
    // An Error as data becomes a refusal with the error's message, anything else a success. With
    // an old page 1 and a newer page 0 open on the same path, the first call settles page 1 and
    // the second page 0.
    async answer(p: string, data: unknown) {
      const i = open.findIndex((r) => r.path === p)
      // Stops the test at the request that was never sent, which is easier to trace than a later
      // failed check of the page.
      if (i < 0) throw new Error(`no open request to ${p}`)
      // Splicing takes the entry out as it is settled, so a request is answered once and pending
      // lists just what is still open.
      open
        .splice(i, 1)[0]
        .settle(
          data instanceof Error
            ? { status: 200, data: { code: 1, msg: data.message, data: null } }
            : ok(data),
        )
      // Lets the screen process the reply and redraw, so callers can check the DOM right after
      // awaiting.
      await flushPromises()
    },
    // Bodies of the unanswered requests, oldest first. An empty list right after an answer also
    // shows that the reply triggered no new request to that path.
    pending: (p: string) => open.filter((r) => r.path === p).map((r) => r.body),
  }
}

let platform: FakePlatform
/**
 * Stays undefined until mounting succeeds, so the cleanup also copes with a test that fails
 * earlier.
 */
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
beforeEach(() => {
  ;({ platform } = setupFakes())
})
// unload comes before unmounting so that the screen's own closing code runs, such as giving up its
// delPost listener on the shared bus.
afterEach(async () => {
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
})

/**
 * Keeps the screen for the cleanup and returns it, so that a test can fire hooks such as
 * reachBottom, hide and show on it.
 */
async function open(query = {}) {
  screen = await mountScreen(home, { route: 'pages/home/home', query, global: { stubs } })
  return screen
}
/**
 * Matches the exact trimmed text. The closing assertion hides a miss from the type checker, so a
 * wrong name fails where the result is used.
 */
const tab = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.home__tab')].find(
    (t) => t.textContent?.trim() === name,
  )!
/**
 * The flush lets the requests of the chosen tab go out before a test looks at pending.
 */
const choose = async (name: string) => {
  tab(name).click()
  await flushPromises()
}
/**
 * Undefined when no footer is drawn, otherwise loadmore, loading or nomore in these tests.
 */
const footer = () => document.querySelector('.home-load-more')?.getAttribute('data-status')
/**
 * Sorted so that a check does not depend on where the waterfall places each post. The sort is by
 * text, which puts t10 before t2, so exact lists are compared just for ids of equal length.
 */
const shownTitles = () =>
  [...document.querySelectorAll('.waterfall__title')].map((e) => e.textContent).sort()
/**
 * Left in DOM order, unlike shownTitles, so a check covers the order of the cards too.
 */
const cardIds = () =>
  [...document.querySelectorAll('.card')].map((e) => Number(e.getAttribute('data-tid')))

/** the notice popup comes in its own chunk, on the first notice */
const noticeMounted = () =>
  vi.waitFor(() => {
    // waitFor tries again as long as this throws and gives up after the LAZY timeout.
    if (!document.querySelector('.home__notice')) throw new Error('no notice popup yet')
  }, LAZY)

/** the circle strip of 圈子 comes in its own chunk, when the tab is first chosen */
const stripMounted = () =>
  vi.waitFor(() => {
    if (!document.querySelector('.home-circles')) throw new Error('no circle strip yet')
  }, LAZY)

describe('home screen', () => {
  it('opens on 发现, loads its page 0 and the notice, and nothing of the other tabs', async () => {
    const r = holdRequests(platform)
    await open({ pid: '34' })
    // Comparing the whole list checks two things at once: a single load was sent, and pages count
    // from 0.
    expect(r.pending('/api/post/index')).toEqual([{ page: 0 }])
    expect(r.pending('/api/other/getNote')).toHaveLength(1)
    expect(r.pending('/api/post/queryGz')).toEqual([])
    expect(r.pending('/api/post/myCirListPost')).toEqual([])
    expect(tab('发现').classList).toContain('home__tab--active')
    expect(platform.store.get('pid')).toBe('34')
    await r.answer('/api/post/index', posts(1, 3))
    expect(shownTitles()).toEqual(['t1', 't2', 't3'])
  })

  it('pages while replies are full, ends on a short one and keeps what it has', async () => {
    const r = holdRequests(platform)
    const s = await open()
    await r.answer('/api/post/index', posts(1, 10))
    expect(footer()).toBe('loadmore')
    await s.fire('reachBottom')
    expect(r.pending('/api/post/index')).toEqual([{ page: 1 }])
    expect(footer()).toBe('loading')
    await s.fire('reachBottom') // no second load while one is open
    expect(r.pending('/api/post/index')).toHaveLength(1)
    await r.answer('/api/post/index', posts(11, 10))
    // Asks for page 2, whose empty reply ends the feed while the 20 posts of pages 0 and 1 stay.
    await s.fire('reachBottom')
    await r.answer('/api/post/index', [])
    expect(footer()).toBe('nomore')
    expect(shownTitles()).toHaveLength(20)
    await s.fire('reachBottom')
    expect(r.pending('/api/post/index')).toEqual([])
    // choosing the tab again starts over and lets it page again
    await choose('发现')
    expect(r.pending('/api/post/index')).toEqual([{ page: 0 }])
    await r.answer('/api/post/index', posts(1, 10))
    await s.fire('reachBottom')
    expect(r.pending('/api/post/index')).toEqual([{ page: 1 }])
  })

  it('shows a post pushed onto the next page once, and pages on by the size of the reply', async () => {
    const r = holdRequests(platform)
    const s = await open()
    await r.answer('/api/post/index', posts(1, 10))
    await s.fire('reachBottom')
    // a post published meanwhile moved post 10 onto page 1
    await r.answer('/api/post/index', posts(10, 10))
    // Page 0 brought ids 1 to 10 and page 1 ids 10 to 19, so 20 received posts make 19 different
    // ones.
    expect(shownTitles()).toHaveLength(19)
    expect(new Set(shownTitles()).size).toBe(19)
    // The reply held ten posts though nine were new, and the ten decide. Judging by the nine that
    // were added would end the feed too early.
    expect(footer()).toBe('loadmore')
    await s.fire('reachBottom')
    expect(r.pending('/api/post/index')).toEqual([{ page: 2 }])
  })

  it('a failed page changes nothing and is asked again on the next scroll', async () => {
    const r = holdRequests(platform)
    const s = await open()
    await r.answer('/api/post/index', posts(1, 10))
    await s.fire('reachBottom')
    await r.answer('/api/post/index', new Error('服务器繁忙'))
    expect(footer()).toBe('loadmore')
    expect(shownTitles()).toHaveLength(10)
    await s.fire('reachBottom')
    // The counter moves on with a successful reply, so the retry asks for page 1 again. Counting
    // at the time of sending would ask for page 2 and skip ten posts.
    expect(r.pending('/api/post/index')).toEqual([{ page: 1 }])
  })

  it('keeps one page counter per tab and reloads a tab from page 0 when it is chosen', async () => {
    const r = holdRequests(platform)
    const s = await open()
    await r.answer('/api/post/index', posts(1, 10))
    // Moves 发现 on to its second page, so that 关注 starting at 0 and going on to 1 shows it has a
    // counter of its own.
    await s.fire('reachBottom')
    await r.answer('/api/post/index', posts(11, 10))

    await choose('关注')
    expect(r.pending('/api/post/queryGz')).toEqual([{ page: 0 }])
    await r.answer('/api/post/queryGz', posts(100, 10))
    await s.fire('reachBottom')
    expect(r.pending('/api/post/queryGz')).toEqual([{ page: 1 }])
    await r.answer('/api/post/queryGz', posts(110, 2))
    expect(cardIds()).toHaveLength(12)
    expect(r.pending('/api/post/index')).toEqual([])

    await choose('发现')
    expect(shownTitles()).toEqual([]) // emptied before the reply comes
    expect(r.pending('/api/post/index')).toEqual([{ page: 0 }])
    await r.answer('/api/post/index', posts(1, 4))
    expect(shownTitles()).toHaveLength(4)
  })

  it("a reply for a tab the user left goes into that tab's own list", async () => {
    const r = holdRequests(platform)
    await open()
    await choose('关注') // the first 发现 page is still on its way
    // Arrives while 关注 is selected. If replies went to the selected list, the cards would now be
    // posts 1 to 10.
    await r.answer('/api/post/index', posts(1, 10))
    expect(cardIds()).toEqual([])
    await r.answer('/api/post/queryGz', posts(50, 2))
    expect(cardIds()).toEqual([50, 51])
    // choosing 发现 again reloads it from page 0
    await choose('发现')
    await r.answer('/api/post/index', posts(200, 3))
    expect(shownTitles()).toEqual(['t200', 't201', 't202'])
  })

  it('drops the reply of a load that a reload of the same tab superseded', async () => {
    const r = holdRequests(platform)
    const s = await open()
    await r.answer('/api/post/index', posts(1, 10))
    await s.fire('reachBottom') // page 1 on its way
    await choose('发现') // reload: page 0 on its way
    await r.answer('/api/post/index', posts(11, 10)) // the old page 1 arrives first
    expect(shownTitles()).toEqual([])
    await r.answer('/api/post/index', posts(1, 10))
    expect(shownTitles()).toHaveLength(10)
    // The dropped reply may not move the counter either: after the new page 0 the next request is
    // page 1, not page 2.
    await s.fire('reachBottom')
    expect(r.pending('/api/post/index')).toEqual([{ page: 1 }])
  })

  describe('圈子', () => {
    const circle = {
      id: 5,
      circleName: '摄影',
      circleSculpture: 'a.png',
      circleIntroduce: 'i',
      postCount: 3,
      peopleCount: 9,
    }

    // Both requests are open at the same time, so neither waits for the other's reply.
    it('loads the circles and page 0 of their posts together', async () => {
      const r = holdRequests(platform)
      await open()
      await choose('圈子')
      expect(r.pending('/api/circle/myCirList')).toEqual([{ page: 0 }])
      expect(r.pending('/api/post/myCirListPost')).toEqual([{ page: 0 }])
    })

    // The placeholder needs both lists to be empty. With one circle and no posts, neither the
    // placeholder nor the add box is drawn.
    it.each([
      ['no circles and no posts', [], [], { add: true, empty: true }],
      ['circles but no posts', [circle], [], { add: false, empty: false }],
    ])('with %s', async (_, circles, circlePosts, expected) => {
      const r = holdRequests(platform)
      await open()
      await choose('圈子')
      await r.answer('/api/circle/myCirList', circles)
      await r.answer('/api/post/myCirListPost', circlePosts)
      // Both replies can be in before the strip's chunk has loaded, so the checks wait for the
      // strip itself.
      await stripMounted()
      expect(!!document.querySelector('.home-circles__add')).toBe(expected.add)
      expect(!!document.querySelector('.common-empty')).toBe(expected.empty)
      expect(document.querySelectorAll('.home-circles__circle')).toHaveLength(circles.length)
    })

    it('tapping a circle opens it; the add box opens the circle list', async () => {
      // These fakes replace the ones from beforeEach, because the test reads their navigator's
      // log. Requests must be held on the platform that came with it.
      const fakes = setupFakes()
      const r = holdRequests(fakes.platform)
      await open()
      await choose('圈子')
      await r.answer('/api/circle/myCirList', [circle])
      await stripMounted()
      document.querySelector<HTMLElement>('.home-circles__circle')!.click()
      document.querySelector<HTMLElement>('.home-circles__more')!.click()
      expect(fakes.nav.log).toEqual([
        'navigateTo pages/circle/circle?id=5',
        'navigateTo pages/circle/myCircle',
      ])
    })

    it('gives each card its position and removes the one delPost names', async () => {
      const r = holdRequests(platform)
      const s = await open()
      await choose('圈子')
      await r.answer('/api/circle/myCirList', [circle])
      await r.answer('/api/post/myCirListPost', posts(1, 4))
      expect(
        [...document.querySelectorAll('.card')].map((e) => e.getAttribute('data-index')),
      ).toEqual(['0', '1', '2', '3'])

      // The event carries a position, not a post id: 1 names the second card, which is post 2.
      bus.emit('delPost', 1)
      await flushPromises()
      expect(cardIds()).toEqual([1, 3, 4])
      bus.emit('delPost', undefined as unknown as number) // the detail screen's card names none
      // Position 9 lies past the three cards left and removes nothing. The undefined before it
      // needs its own guard, since splice would read it as 0 and take out the first card.
      bus.emit('delPost', 9)
      await flushPromises()
      expect(cardIds()).toEqual([1, 3, 4])
      // a card on a screen above this one names a position of its own list
      await s.fire('hide')
      // Position 0 exists in this list too, so post 1 still being there after show proves the
      // event was ignored and not just delayed.
      bus.emit('delPost', 0)
      await s.fire('show')
      expect(cardIds()).toEqual([1, 3, 4])
    })
  })

  it('stops listening to delPost when it closes', async () => {
    // Counted against a baseline, since the bus is shared and may have other listeners.
    const before = bus.listenerCount('delPost')
    const s = await open()
    expect(bus.listenerCount('delPost')).toBe(before + 1)
    // The cleanup fires unload on this screen once more, so closing has to tolerate a second run.
    await s.fire('unload')
    expect(bus.listenerCount('delPost')).toBe(before)
  })

  it.each([
    [true, true],
    [false, false],
  ])('notice with noteShow %s opens: %s', async (noteShow, opens) => {
    const r = holdRequests(platform)
    await open()
    await r.answer('/api/other/getNote', { noteShow, noteContent: '社区公约已更新' })
    if (opens) await noticeMounted()
    const text = document.querySelector('.home__notice-text')
    expect(!!text).toBe(opens)
    if (!opens) return
    expect(text!.textContent).toBe('社区公约已更新')
    document.querySelector<HTMLElement>('.home__notice-ok')!.click()
    await flushPromises()
    // A closed popup stays in the DOM, so the check reads the display style of the element around
    // it and not its absence.
    expect(
      document.querySelector<HTMLElement>('.home__notice')!.closest<HTMLElement>('.van-popup')!
        .style.display,
    ).toBe('none')
  })

  describe('what a feed shows before and instead of posts', () => {
    // Undefined once no load state is drawn, which is the case when posts are shown.
    const state = () => document.querySelector('.load-state')?.getAttribute('data-view')

    it('a loading state until the first reply, then the posts', async () => {
      const r = holdRequests(platform)
      await open()
      expect(state()).toBe('loading')
      expect(document.querySelector('.common-empty')).toBeNull()
      await r.answer('/api/post/index', posts(1, 3))
      expect(state()).toBeUndefined()
      expect(shownTitles()).toHaveLength(3)
    })

    it('"暂无数据" only for a reply without posts', async () => {
      const r = holdRequests(platform)
      await open()
      await r.answer('/api/post/index', [])
      expect(state()).toBe('empty')
      expect(document.querySelector('.common-empty')!.textContent).toContain('暂无数据')
    })

    // The path parameter hides the helper of the same name inside this callback.
    it.each([
      ['关注', '/api/post/queryGz'],
      ['圈子', '/api/post/myCirListPost'],
    ])('a failed first page of %s offers to load it again', async (name, path) => {
      const r = holdRequests(platform)
      await open()
      await r.answer('/api/post/index', posts(1, 3))
      await choose(name)
      // 圈子 loads its circles as well. They get a successful empty reply, so the posts request is
      // the one that fails.
      if (name === '圈子') await r.answer('/api/circle/myCirList', [])
      await r.answer(path, new Error('服务器繁忙'))
      expect(state()).toBe('error')
      expect(document.querySelector('.common-empty')!.textContent).toContain('加载失败')
      document.querySelector<HTMLElement>('.load-state__retry')!.click()
      await flushPromises()
      // The retry starts again at page 0 and returns to the loading view, so the error does not
      // stay up beside a running request.
      expect(r.pending(path)).toEqual([{ page: 0 }])
      expect(state()).toBe('loading')
      await r.answer(path, posts(40, 2))
      expect(cardIds()).toEqual([40, 41])
    })
  })

  it('hides its notice while another screen covers it and closes it when it closes', async () => {
    const r = holdRequests(platform)
    const s = await open()
    await r.answer('/api/other/getNote', { noteShow: true, noteContent: '社区公约已更新' })
    await noticeMounted()
    // Looks the element up on each call, so a check never reads one that has since been replaced.
    const popup = () =>
      document.querySelector<HTMLElement>('.home__notice')!.closest<HTMLElement>('.van-popup')!
    expect(popup().style.display).not.toBe('none')
    await s.fire('hide')
    expect(popup().style.display).toBe('none')
    await s.fire('show')
    expect(popup().style.display).not.toBe('none')
  })

  it('names its tabs for screen readers', async () => {
    await open()
    expect(document.querySelector('.home__tabs')!.getAttribute('role')).toBe('tablist')
    expect(tab('发现').getAttribute('role')).toBe('tab')
    expect(tab('发现').getAttribute('aria-selected')).toBe('true')
    // An unselected tab has to state false explicitly; a missing attribute would fail here.
    expect(tab('关注').getAttribute('aria-selected')).toBe('false')
  })

  it('sends the search and sign-in taps to their screens', async () => {
    const fakes = setupFakes()
    await open()
    document.querySelector<HTMLElement>('.home-header__search')!.click()
    document.querySelector<HTMLElement>('.home-header__sign-text')!.click()
    expect(fakes.nav.log).toEqual([
      'navigateTo pages/home/search?type=info',
      'navigateTo pages/sign/sign',
    ])
    // sentTo lists answered requests too, so a single entry shows that the two taps did not load
    // the feed again.
    expect(sentTo(fakes.platform, '/api/post/index')).toEqual([{ page: 0 }])
  })
})
