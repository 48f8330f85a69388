/*
 * Mounts the circle page with its post cards and share popup replaced by stubs, and holds back
 * every request so that each test decides when and in what order replies arrive. `open` leaves all
 * requests waiting, while `opened` answers everything except the first page of posts. Replies go
 * to the oldest waiting request of a path, which is how the late answer of a tab already left is
 * played out. Events on the shared bus stand in for other screens, and results are read from the
 * DOM, the navigator and the fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mountScreen, setupFakes, type FakePlatform } from '@/testing'
import { bus } from '@/utils/events'
import circle from './circle.vue'
import {
  allInBody,
  byText,
  click,
  holdRequests,
  inBody,
  posts,
  Refusal,
  type Refusal as RefusalT,
} from './circle.fixture'

/**
 * Writes the props it receives into data attributes, so tests can read what the page hands to each
 * card without rendering a real one. `role` falls back to null because JSON would drop an
 * undefined value. `topping` has its own attribute, as it is checked separately when pins change.
 */
const CardStub = defineComponent({
  props: {
    tid: [Number, String],
    index: Number,
    role: [Number, String],
    isCircle: Boolean,
    essenceShow: Boolean,
    plShow: Boolean,
    isDetail: Boolean,
    sendMsg: Boolean,
    topping: [Number, String],
  },
  setup: (props) => () =>
    h('div', {
      class: 'card',
      'data-tid': props.tid,
      'data-options': JSON.stringify({
        index: props.index,
        role: props.role ?? null,
        isCircle: props.isCircle,
        essenceShow: props.essenceShow,
        plShow: props.plShow,
        isDetail: props.isDetail,
        sendMsg: props.sendMsg,
      }),
      'data-topping': props.topping,
    }),
})
/**
 * Exposes the popup's props in the same way. The config may not have arrived yet, so the logo is
 * read with optional chaining.
 */
const ShareStub = defineComponent({
  props: { show: Boolean, path: String, shareText: String, config: Object },
  setup: (props) => () =>
    h('div', {
      class: 'share',
      'data-show': String(props.show),
      'data-path': props.path,
      'data-text': props.shareText,
      'data-logo': (props.config as { appLogo?: string } | undefined)?.appLogo,
    }),
})
const stubs = { dynamicCard: CardStub, popupShare: ShareStub }

/**
 * Differs from the circle's `userId` of 1, so the share path shows that it carries the viewer's id
 * and not the owner's.
 */
const ME = 34
const CIRCLE = {
  id: 5,
  userId: 1,
  circleName: '户外',
  circleSculpture: 'c.png',
  circleBackground: 'b.png',
  circleIntroduce: '一起走',
  circleClassId: 1,
  type: 0,
  comePrice: '0.00',
  privacyType: 0,
  peopleCount: 9,
  postCount: 30,
  nickName: '老王',
  time: '2026-01-02',
}
/**
 * Held requests are matched on the exact path name, so these must equal the paths the page calls.
 */
const P = {
  role: '/api/circle/getRoleInCircleByUser',
  circle: '/api/circle/queryCircleById',
  posts: '/api/post/queryCirclePost',
  top: '/api/post/circleTopPost',
  config: '/api/other/getConfig',
  exit: '/api/circle/exit',
}

let platform: FakePlatform
let nav: ReturnType<typeof setupFakes>['nav']
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
// The token and user are stored before any page is mounted, so the page finds a signed-in viewer
// from its first moment.
beforeEach(() => {
  ;({ platform, nav } = setupFakes())
  platform.store.set('token', 't')
  platform.store.set('user', { id: ME })
})
// Real timers come back first, since some tests fake the timeouts; for the others this changes
// nothing.
afterEach(async () => {
  vi.useRealTimers()
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
})

/**
 * The requests must be held before mounting, because the page sends its first ones while it opens.
 */
async function open(query: Record<string, string> = { id: '5' }) {
  const r = holdRequests(platform)
  screen = await mountScreen(circle, { route: 'pages/circle/circle', query, global: { stubs } })
  return { r, s: screen }
}

/** opens the page and answers everything but the posts; the role as given */
async function opened(role: unknown = { circleId: 5, userId: ME, type: 1 }) {
  // `answer` throws if no such request is waiting, so this sequence also proves that the page
  // asked for all four. The request for page 0 of the posts stays open for the test to answer.
  const o = await open()
  await o.r.answer(P.role, role)
  await o.r.answer(P.circle, CIRCLE)
  await o.r.answer(P.top, [])
  await o.r.answer(P.config, { appTui: 'https://web.example', appLogo: 'l.png' })
  return o
}

const cardIds = () => allInBody('.card').map((e) => Number(e.getAttribute('data-tid')))
/**
 * Gives undefined when there is no footer at all, which differs from a footer with a status.
 */
const footer = () => inBody('.home-load-more')?.getAttribute('data-status')
const tab = (name: string) => byText('.circle-tabs__tab', name)
const entries = () => allInBody('.hover-menu__entry').map((e) => e.textContent?.trim())
const handle = () => inBody('.hover-menu__handle')!
const box = () => inBody('.hover-menu')!

describe('circle page: opening', () => {
  it('asks for the role, the circle, page 0 of 最新 and the pinned posts at once, then the config', async () => {
    // The query holds the text '5', while the request bodies carry the number 5. The `pid` is kept
    // in storage as text.
    const { r } = await open({ id: '5', pid: '77' })
    expect(r.pending(P.role)).toEqual([{ id: 5 }])
    expect(r.pending(P.circle)).toEqual([{ id: 5 }])
    expect(r.pending(P.posts)).toEqual([{ id: 5, type: 0, page: 0 }])
    expect(r.pending(P.top)).toEqual([{ id: 5 }])
    expect(r.pending(P.config)).toHaveLength(1)
    expect(platform.store.get('pid')).toBe('77')
  })

  it('fills the header, copies the id without a word, and shows the pinned rows', async () => {
    const { r } = await open()
    // The id is shown before any reply, as it comes from the query; the name and the counts need
    // the circle's reply.
    expect(inBody('.circle-header__id')!.textContent?.trim()).toBe('圈子ID: 5')
    await r.answer(P.circle, CIRCLE)
    expect(inBody('.circle-header__name')!.textContent).toBe('户外')
    expect(inBody('.circle-header__counts')!.textContent).toContain('加入人数: 9')
    expect(inBody('.circle-header__counts')!.textContent).toContain('发帖总数: 30')
    expect(nav.title).toBe('户外')
    await click(inBody('.circle-header__id'))
    expect(platform.copied).toEqual(['5'])
    expect(platform.toasts).toEqual([])

    // The pinned block is missing until there is a pinned post, instead of standing empty.
    expect(inBody('.circle-pinned')).toBeNull()
    await r.answer(P.top, [{ id: 40, title: '群规', content: '先看这里' }])
    const rows = allInBody('.circle-pinned__row')
    expect(rows.map((e) => e.textContent?.trim())).toEqual(['【群规】先看这里'])
    await click(rows[0])
    expect(nav.log).toEqual(['navigateTo pages/home/detail?id=40'])
  })

  it('shares the join path with the sharer, the circle name and the config', async () => {
    const { s } = await opened()
    expect(inBody('.share')!.dataset).toMatchObject({
      show: 'false',
      path: `/pages/circle/join-info?id=5&byShareAddCircle=5&pid=${ME}`,
      text: '户外',
      logo: 'l.png',
    })
    // The button in the navigation bar opens the popup; until then it is rendered with `show`
    // false.
    await s.fire('navigationBarButtonTap', { index: 0 })
    expect(inBody('.share')!.dataset.show).toBe('true')
  })

  it('gives every card the circle options, its position and the role', async () => {
    const { r } = await opened({ circleId: 5, userId: ME, type: 2 })
    await r.answer(P.posts, posts(1, 2))
    // The role on each card is the `type` of the role reply, here 2, and `index` is the card's
    // place in the list.
    expect(allInBody('.card').map((c) => JSON.parse(c.dataset.options!))).toEqual(
      [0, 1].map((index) => ({
        index,
        role: 2,
        isCircle: true,
        essenceShow: true,
        plShow: true,
        isDetail: false,
        sendMsg: false,
      })),
    )
  })
})

describe('circle page: the post list', () => {
  it('pages while replies are full, one load at a time, and ends on a short page', async () => {
    const { r, s } = await opened()
    // Ten posts count as a full page, so the footer offers more; a reply with fewer ends the list.
    await r.answer(P.posts, posts(1, 10))
    expect(footer()).toBe('loadmore')
    await s.fire('reachBottom')
    await s.fire('reachBottom') // nothing more while the page loads
    await click(inBody('.circle__more'))
    // Two scroll events and a tap led to a single request, for page 1.
    expect(r.pending(P.posts)).toEqual([{ id: 5, type: 0, page: 1 }])
    expect(footer()).toBe('loading')
    await r.answer(P.posts, [])
    // An empty page ends the list but leaves the ten cards already shown.
    expect([footer(), cardIds()]).toEqual(['nomore', posts(1, 10).map((p) => p.id)])
    await s.fire('reachBottom')
    await click(inBody('.circle__more'))
    expect(r.pending(P.posts)).toEqual([])
  })

  it('the footer loads the next page when tapped; a failed page is asked again', async () => {
    const { r, s } = await opened()
    await r.answer(P.posts, posts(1, 10))
    await click(inBody('.circle__more'))
    await r.answer(P.posts, new Refusal('服务器繁忙'))
    expect([footer(), cardIds().length]).toEqual(['loadmore', 10])
    await s.fire('reachBottom')
    // The page number did not move on with the failure: page 1 is asked for again, so no posts are
    // skipped.
    expect(r.pending(P.posts)).toEqual([{ id: 5, type: 0, page: 1 }])
  })

  it('a tab without posts shows the empty placeholder and no footer', async () => {
    const { r } = await opened()
    await r.answer(P.posts, [])
    expect(inBody('.common-empty')).not.toBeNull()
    expect(footer()).toBeUndefined()
  })

  it('a tab change starts over at page 0 and drops the late reply of the tab left', async () => {
    const { r } = await open()
    await r.answer(P.top, [{ id: 40, title: '群规', content: '' }])
    await click(tab('精华')) // page 0 of 最新 still on its way
    expect(tab('精华')!.getAttribute('aria-selected')).toBe('true')
    // Changing the tab does not take back the earlier request; both wait, and the older one is
    // answered first. The `type` in the body follows the tab: 0 for 最新, 1 for 精华 and 4 for 视频.
    expect(r.pending(P.posts)).toEqual([
      { id: 5, type: 0, page: 0 },
      { id: 5, type: 1, page: 0 },
    ])
    await r.answer(P.posts, posts(1, 10)) // 最新's reply comes late
    expect(cardIds()).toEqual([])
    await r.answer(P.posts, posts(50, 10))
    expect(cardIds()).toEqual(posts(50, 10).map((p) => p.id))

    // paged on, then off to 视频 while 精华's page 1 is on its way
    await click(inBody('.circle__more'))
    await click(tab('视频'))
    expect(cardIds()).toEqual([])
    expect(r.pending(P.posts)).toEqual([
      { id: 5, type: 1, page: 1 },
      { id: 5, type: 4, page: 0 },
    ])
    // This goes to the older request, page 1 of 精华, and must not show up under 视频. The next reply
    // belongs to 视频, and its three posts are a short page, hence 'nomore'.
    await r.answer(P.posts, posts(60, 10))
    await r.answer(P.posts, posts(70, 3))
    expect([cardIds(), footer()]).toEqual([[70, 71, 72], 'nomore'])
    // the pinned rows do not depend on the tab
    expect(allInBody('.circle-pinned__row')).toHaveLength(1)
    expect(r.pending(P.top)).toEqual([])
  })
})

describe('circle page: what other screens tell it', () => {
  it('reloads the circle after an edit and the pinned rows after a pin, marking unpinned cards', async () => {
    const { r } = await opened()
    // Posts 1 and 2 start unpinned and post 3 pinned, so one new pinned list can show a change in
    // both directions.
    await r.answer(P.posts, [...posts(1, 2), ...posts(3, 1, { topping: 1 })])
    // The event comes without data, and the page fetches the circle again to get the new name.
    bus.emit('updataCircle', { msg: null })
    await r.answer(P.circle, { ...CIRCLE, circleName: '户外徒步' })
    expect(inBody('.circle-header__name')!.textContent).toBe('户外徒步')

    bus.emit('setTop', 1)
    expect(r.pending(P.top)).toEqual([{ id: 5 }])
    await r.answer(P.top, [{ id: 1, title: 't1', content: 'c1' }]) // 1 pinned, 3 unpinned
    expect(allInBody('.circle-pinned__row')).toHaveLength(1)
    // The marks on the cards follow the new pinned list: post 1 gains one, post 3 loses its own
    // and post 2 stays as it was.
    expect(allInBody('.card').map((c) => c.dataset.topping)).toEqual(['1', '0', '0'])
  })

  it('drops a deleted post by its id, from any screen, and by position only from its own cards', async () => {
    const { r, s } = await opened()
    await r.answer(P.posts, posts(1, 5))
    await r.answerAll(P.top, [])
    // Position 3 would be post 4, but the id names post 2, and that is the one that goes.
    bus.emit('delPost', 3, { tid: 2 }) // the id wins over a position of another list
    await flushPromises()
    expect(cardIds()).toEqual([1, 3, 4, 5])
    await s.fire('hide') // the detail screen above deletes post 4: no position, its id
    bus.emit('delPost', undefined, { tid: 4 })
    // While the page is hidden this is ignored; otherwise post 1 would go as well. The same event
    // after the page is shown again does remove it.
    bus.emit('delPost', 0) // a position without an id belongs to the screen in front
    await s.fire('show')
    await flushPromises()
    expect(cardIds()).toEqual([1, 3, 5])
    bus.emit('delPost', 0)
    await flushPromises()
    expect(cardIds()).toEqual([3, 5])
  })

  it('listens to all three while open, and to none once closed', async () => {
    const names = ['updataCircle', 'delPost', 'setTop'] as const
    const counts = () => names.map((n) => bus.listenerCount(n))
    // Counts are compared with those from before the page opened, as the bus is shared and may
    // have other listeners.
    const before = counts()
    const { s } = await opened()
    expect(counts()).toEqual(before.map((c) => c + 1))
    await s.fire('unload')
    // A listener left behind would let a closed page go on reacting to events. The clean-up after
    // the test fires unload once more, so closing has to bear being done twice.
    expect(counts()).toEqual(before)
  })
})

/**
 * These entries need no role, so they are there before the role reply and also when it fails.
 */
const ALWAYS = ['发图文', '发视频', '发红包', '发投票', '成员列表']

describe('circle page: the quick menu', () => {
  it.each([
    ['the owner', { circleId: 5, userId: ME, type: 3 }, [...ALWAYS, '圈子编辑']],
    ['an admin', { circleId: 5, userId: ME, type: 2 }, [...ALWAYS, '退出圈子']],
    ['a member', { circleId: 5, userId: ME, type: 1 }, [...ALWAYS, '退出圈子']],
    ['a record without a role', { circleId: 5, userId: ME }, ALWAYS],
    ['a failed role request', new Refusal('服务器繁忙'), ALWAYS],
  ] as [string, object | RefusalT, string[]][])('%s sees its entries', async (_, role, shown) => {
    // Type 3 gets the edit entry in place of leaving, and types 1 and 2 can leave. Without a known
    // type neither is offered.
    const { r } = await open()
    expect(entries()).toEqual(ALWAYS) // before the role arrives
    await r.answer(P.role, role)
    expect(entries()).toEqual(shown)
  })

  it.each([
    ['发图文', 'pages/post/addpost'],
    ['发视频', 'pages/post/addvideo'],
    ['发红包', 'pages/post/addhongbao'],
    ['发投票', 'pages/post/addvote'],
    ['成员列表', 'pages/circle/userList'],
    ['圈子编辑', 'pages/circle/add'],
  ])('%s opens %s with the circle and closes the panel', async (text, route) => {
    // Type 3 is used for every row because 圈子编辑 is shown only to that role; the other five entries
    // are there for everyone.
    await opened({ circleId: 5, userId: ME, type: 3 })
    await click(handle())
    expect(box().classList).toContain('hover-menu--open')
    await click(byText('.hover-menu__entry', text))
    expect(nav.log).toEqual([
      `navigateTo ${route}?circleId=5&circleName=${encodeURIComponent('户外')}`,
    ])
    expect(box().classList).not.toContain('hover-menu--open')
  })

  it('leaves at once: toast, then the home tab a second later', async () => {
    // The clock is faked before the page opens, so the delay started after leaving is under the
    // test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { r } = await opened()
    await click(handle())
    await click(byText('.hover-menu__entry', '退出圈子'))
    expect(r.pending(P.exit)).toEqual([{ circleId: 5 }])
    // No confirmation is asked: the tap on the entry has already sent the request.
    expect(platform.modals).toEqual([])
    await r.answer(P.exit, null)
    expect(platform.toasts).toEqual([{ title: '退出成功!', icon: 'success', duration: 1000 }])
    vi.advanceTimersByTime(999)
    expect(nav.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.log).toEqual(['switchTab pages/home/home'])
  })

  it('a refused leave keeps the page and the open panel', async () => {
    const { r } = await opened()
    await click(handle())
    await click(byText('.hover-menu__entry', '退出圈子'))
    await r.answer(P.exit, new Refusal('圈主不能退出圈子'))
    expect(nav.log).toEqual([])
    expect(platform.toasts.map((t) => t.title)).toEqual(['圈主不能退出圈子'])
    // The panel closes on a successful navigation entry, but here it stays open so the user can
    // pick something else.
    expect(box().classList).toContain('hover-menu--open')
  })

  it('opens at full height at once, and shrinks only after sliding back; the mask closes it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await opened()
    expect([box().style.height, inBody('.hover-menu__mask')]).toEqual(['35px', null])
    await click(handle())
    expect(box().style.height).toBe('270px')
    const mask = inBody('.hover-menu__mask')!
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false. Blocking it keeps the page from scrolling under the
    // mask.
    const swallowed = new Event('touchmove', { bubbles: true, cancelable: true })
    mask.dispatchEvent(swallowed)
    expect(swallowed.defaultPrevented).toBe(true)
    await click(mask)
    expect(box().classList).not.toContain('hover-menu--open')
    expect(inBody('.hover-menu__mask')).toBeNull()
    // The class goes at once, but the height stays at 270px for 500 ms so that the panel is not
    // cut off while it slides back.
    vi.advanceTimersByTime(499)
    expect(box().style.height).toBe('270px')
    vi.advanceTimersByTime(1)
    // The timer only changes state; the new height reaches the DOM after Vue's next update.
    await flushPromises()
    expect(box().style.height).toBe('35px')
  })

  // A plain `Event` has no `touches`, so a list with one point is defined on it, holding just
  // `clientY`. The event is returned so the caller can see whether the handler prevented its
  // default.
  const touch = async (type: string, clientY: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(e, 'touches', { value: [{ clientY }] })
    handle().dispatchEvent(e)
    await flushPromises()
    return e
  }

  // the window is 812 px high; the box starts at 300 and is grabbed 10 px below its top
  it.each([
    [500, 490],
    [10, 0],
    [-40, 0],
    [782, 772],
    [781, 771],
    [2000, 772],
  ])('a drag to %i px puts the box at %i px', async (y, top) => {
    await opened()
    // Grabbing at 310 with the box at 300 fixes an offset of 10 px, which each move subtracts. The
    // result is held between 0 and 772, that is 40 px above the window's bottom: 781 gives 771,
    // 2000 would give 1990 and becomes 772, and -40 would give -50 and becomes 0.
    await touch('touchstart', 310)
    const move = await touch('touchmove', y)
    expect(box().style.top).toBe(`${top}px`)
    expect(move.defaultPrevented).toBe(true) // the page does not scroll with it
  })
})
