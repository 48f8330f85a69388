/*
 * Drives the post list and the payment records against a fake platform whose requests stay open
 * until a test answers them. A test mounts a screen through its local open(), answers the first
 * page, then scrolls or taps, and reads the result from the document, the sent request bodies, the
 * recorded navigation and the toasts. The mounted screen is held in a shared variable so that the
 * clean-up after the test can unload and unmount it. Answers must follow the order in which the
 * screen asks, because answering a path with no open request throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  flushPromises,
  mountScreen,
  sentTo,
  setupFakes,
  type FakePlatform,
  type RecordingNavigator,
} from '@/testing'
import { bus } from '@/utils/events'
import postList from './postList.vue'
import payRecord from './payRecord.vue'
import { holdRequests, sheetEntries, sheetOpen, userEntries, type Pending } from './lists.fixture'

/**
 * Stands in for the real card and copies the props it receives into data attributes, so a test can
 * read from the DOM what the list passed down.
 */
const CardStub = defineComponent({
  props: { tid: [Number, String], index: Number, plShow: Boolean, isDetail: Boolean },
  setup: (props) => () =>
    h('div', {
      class: 'card',
      'data-tid': props.tid,
      'data-pl': props.plShow,
      'data-detail': props.isDetail,
    }),
})
/**
 * Consecutive ids from `from`, so the card at index i of posts(1, 10) has id i + 1.
 */
const posts = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, dzCount: 0, isDz: 0 }))

let platform: FakePlatform
let nav: RecordingNavigator
let r: Pending
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
  // Must come after setupFakes, since it hooks into the platform created there, and before a
  // screen is mounted.
  r = holdRequests(platform)
})
afterEach(async () => {
  // Unload comes before the unmount, while the screen's handlers still exist. The optional calls
  // cover a test that failed before anything was mounted.
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
})

const $ = (s: string) => document.querySelector<HTMLElement>(s)
const $$ = (s: string) => [...document.querySelectorAll<HTMLElement>(s)]
/**
 * Gives undefined when no footer is drawn, which the empty-list test relies on.
 */
const footer = () => $('.home-load-more')?.getAttribute('data-status')
async function tap(el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  await flushPromises()
}

describe('post list', () => {
  const open = async (type: string) =>
    (screen = await mountScreen(postList, {
      route: 'pages/post/postList',
      query: { type },
      global: { stubs: { dynamicCard: CardStub } },
    }))

  it.each([
    ['0', '我的帖子', 0],
    ['1', '点赞的帖子', 1],
  ])('type %s is titled %s and asks for its kind', async (type, title, sent) => {
    await open(type)
    expect(nav.title).toBe(title)
    // The route query carries the type as text, while the request must carry it as a number.
    expect(sentTo(platform, '/api/post/getPostListByType')).toEqual([{ page: 0, type: sent }])
  })

  it('a full page keeps the footer at more; an empty next page ends it without changing the list', async () => {
    const s = await open('0')
    await r.answer('/api/post/getPostListByType', posts(1, 10))
    expect($$('.card')).toHaveLength(10)
    expect($('.card')?.dataset).toMatchObject({ pl: 'true', detail: 'false' })
    // Ten entries count as a full page, so another may follow and the footer stays at more.
    expect(footer()).toBe('loadmore')
    await s.fire('reachBottom')
    await r.answer('/api/post/getPostListByType', [])
    // The empty second page adds no cards, and it is what tells the screen that the list has
    // ended.
    expect([$$('.card').length, footer()]).toEqual([10, 'nomore'])
    expect(sentTo(platform, '/api/post/getPostListByType').map((b) => b.page)).toEqual([0, 1])
    await s.fire('reachBottom')
    // After the end is reached a further scroll must not open a request; nothing is left waiting.
    expect(r.asked()).toEqual([])
  })

  it('a failed page is asked again; a deleted card leaves the list', async () => {
    const s = await open('1')
    await r.answer('/api/post/getPostListByType', posts(1, 10))
    await s.fire('reachBottom')
    await r.answer('/api/post/getPostListByType', new Error('网络繁忙'))
    expect([$$('.card').length, footer()]).toEqual([10, 'loadmore'])
    await s.fire('reachBottom')
    // The failed page 1 is asked for a second time, so the page number must move on only after a
    // successful reply. Moving it on at the request would give 0, 1, 2 and lose ten posts.
    expect(sentTo(platform, '/api/post/getPostListByType').map((b) => b.page)).toEqual([0, 1, 1])
    // The payload is a position in the list, not a post id: index 2 of ids 1 to 10 is the post
    // with id 3.
    bus.emit('delPost', 2)
    await flushPromises()
    expect($$('.card').map((c) => c.dataset.tid)).not.toContain('3')
  })

  it('an empty list shows the placeholder', async () => {
    await open('0')
    await r.answer('/api/post/getPostListByType', [])
    expect($('.common-empty')).not.toBeNull()
    // The placeholder replaces the footer, so the two are not shown together.
    expect(footer()).toBeUndefined()
  })
})

describe('payment records', () => {
  const open = async (status: string) =>
    (screen = await mountScreen(payRecord, {
      route: 'pages/post/payRecord',
      query: { tid: '7', status },
    }))

  it.each([
    ['2', '付费记录', '购买'],
    ['8', '打赏列表', '打赏'],
  ])(
    'status %s is titled %s; rows end with %s; empty says so for both',
    async (status, title, verb) => {
      await open(status)
      expect(nav.title).toBe(title)
      expect(sentTo(platform, '/api/post/payRecordUserList')).toEqual([
        { page: 0, tid: 7, status: Number(status) },
      ])
      await r.answer(
        '/api/post/payRecordUserList',
        userEntries(1, 1, { payTime: '12-01 10:00', money: '1.00' }),
      )
      expect($('.list-user-row__line')?.textContent).toBe(`12-01 10:00 ${verb}`)
      // The first screen has to go before the second opens, because the queries search the whole
      // document and would find the old rows.
      screen!.unmount()
      await open(status)
      await r.answer('/api/post/payRecordUserList', [])
      expect($('.common-empty__text')?.textContent).toBe('暂无我的打赏记录')
    },
  )

  it('rows show the gender mark only for 0 and 1, and open the profile', async () => {
    await open('2')
    await r.answer('/api/post/payRecordUserList', [
      ...userEntries(1, 1, { gender: 0, payTime: 't', money: '1' }),
      ...userEntries(2, 1, { gender: 1, payTime: 't', money: '1' }),
      ...userEntries(3, 1, { gender: 2, payTime: 't', money: '1' }),
    ])
    // Looks inside each row, so a row without a mark yields null and keeps its place in the
    // comparison.
    const marks = $$('.list-user-row').map((row) => row.querySelector('.list-user-row__gender'))
    expect(marks.map((m) => m?.textContent ?? null)).toEqual(['♂', '♀', null])
    expect(marks.map((m) => m?.getAttribute('style') ?? null)).toEqual([
      'color: #0000ff;',
      'color: #fc0107;',
      null,
    ])
    expect($('.list-user-row')?.textContent).toContain('1粉丝 / 2帖子')
    // Index 2 is the third row, whose id is 3, the id expected in the profile address.
    await tap($$('.list-user-row__user')[2])
    expect(nav.log).toEqual(['navigateTo pages/mine/userInfo?id=3'])
  })

  it('following from here changes nothing in the list', async () => {
    await open('8')
    await r.answer('/api/post/payRecordUserList', userEntries(1, 2, { payTime: 't', money: '1' }))
    // Index 1 is the user with id 2. The tap first asks whether that user is followed, and the
    // sheet opens once the answer is in.
    await tap($$('.list-user-row__action')[1])
    await r.answer('/api/member/isFollow', true)
    // An answer of true means already followed, so the single entry offers to unfollow.
    expect([sheetOpen(), sheetEntries()]).toEqual([true, ['取消关注']])
    await tap($('.van-action-sheet__item'))
    expect(sentTo(platform, '/api/member/follow')).toEqual([{ toUserId: 2 }])
    await r.answer('/api/member/follow', null)
    expect(platform.toasts).toEqual([{ title: '取消关注成功', icon: 'success', duration: 1000 }])
    expect(sheetOpen()).toBe(false)
    // Still the one request from opening: here a follow change does not reload the list, unlike on
    // the user list screen.
    expect(sentTo(platform, '/api/post/payRecordUserList')).toHaveLength(1)
  })
})
