/*
 * Mounts a member's profile page with scripted replies and checks its header, its actions towards
 * that member and its three tabs. The replies live in a table that a test may edit before opening
 * the page, and `open` passes the member's id as route text. Taps go through the real DOM and wait
 * for pending promises, after which the tests read the requests, toasts and navigation. The posts
 * and circles tabs load their lists when selected.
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
import { deviceStore } from '@/utils/store'
import UserInfo from './userInfo.vue'

const PROFILE = {
  id: 8,
  nickName: '阿八',
  avatar: 'http://x/a8.png',
  signature: '签名八',
  follow: 3,
  fans: 4,
  isFollow: false,
  circleAge: '2年',
  job: '技术类',
  city: '北京市 西城区',
  emotion: '未婚',
  level: 6,
  ipLocate: '广东',
}
const post = (id: number) => ({
  id,
  userId: 8,
  nickName: '阿八',
  content: `帖子${id}`,
  fileUrls: '',
})
/**
 * Builds `n` posts with consecutive ids: `posts(11, 3)` gives 11, 12 and 13.
 */
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i))
const circle = (id: number) => ({
  id,
  circleName: `圈${id}`,
  circleIntroduce: '',
  postCount: 1,
  peopleCount: 2,
})

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
/**
 * Rebuilt for each test, so an edit made by one does not reach the next.
 */
let table: Record<string, unknown>

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
  // Page 0 holds ten posts and counts as full. Later pages hold three, which is short and ends the
  // list.
  table = {
    '/api/member/getToUserInfo': PROFILE,
    '/api/friend/isFriend': false,
    '/api/post/queryPostListByUserId': (b: { page: number }) =>
      b.page === 0 ? posts(1, 10) : posts(11, 3),
    '/api/circle/queryJoinCirclelistByUserId': [circle(1)],
    '/api/circle/isJoinCircle': false,
  }
  // The table is handed over as the same object, so an entry changed later in a test still changes
  // the reply.
  replyByPath(platform, table)
})
afterEach(async () => {
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
})

/**
 * The id is text, as a route query carries it, while PROFILE has the number 8. An empty query
 * stands for a page opened without an id.
 */
const open = async (query: Record<string, string> = { id: '8' }) =>
  (screen = await mountScreen(UserInfo, { route: 'pages/mine/userInfo', query }))
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)
const tap = async (el: HTMLElement | null) => {
  el!.click()
  await flushPromises()
}
/**
 * Tabs count from 0: 1 is the posts and 2 the joined circles.
 */
const tab = (i: number) => document.querySelectorAll<HTMLElement>('.user-info__tab')[i]!
const action = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.profile-header__action')].find((b) =>
    b.textContent?.includes(text),
  )!
/**
 * Page numbers asked for so far, in order, answered requests included.
 */
const pages = () => sentTo(platform, '/api/post/queryPostListByUserId').map((b) => b.page)
const toasts = () => platform.toasts.map((t) => t.title)

describe('profile page', () => {
  // The viewer's own page has no actions. The stored id may be a number or text, so 8 and '8' must
  // both match the route's '8'. With nobody signed in the actions still show.
  it.each([
    ['the viewer', { id: 8 }, false],
    ['the viewer, id as text', { id: '8' }, false],
    ['someone else', { id: 9 }, true],
    ['nobody signed in', null, true],
  ])('actions for %s: %s', async (_, user, actions) => {
    if (user) deviceStore.set('user', user)
    await open()
    expect($('[data-test="profile-actions"]') !== null).toBe(actions)
  })

  it('shows the header and the basic information from the profile', async () => {
    await open()
    expect(sentTo(platform, '/api/member/getToUserInfo')).toEqual([{ toUserId: '8' }])
    const header = $('.profile-header')!.textContent!
    for (const t of ['阿八', 'ID: 8', '个性签名：', '签名八', '3', '关注', '4', '粉丝'])
      expect(header).toContain(t)
    const lines = [...document.querySelectorAll('.profile-basics__line')].map((l) =>
      l.textContent?.trim(),
    )
    expect(lines).toEqual([
      '账号ID：8',
      '圈龄：2年',
      '职业：技术类',
      '故乡：北京市 西城区',
      '情感：未婚',
      '等级：6',
      'IP属地：广东',
    ])
  })

  it('opened without an id asks for nothing', async () => {
    await open({})
    // Covers the whole request list, so neither the profile nor any other lookup may go out
    // without an id.
    expect(platform.requests).toEqual([])
    expect($('.profile-basics__line')!.textContent?.trim()).toBe('账号ID：')
  })

  it('a non-friend gets the friend-request dialog, which keeps its message', async () => {
    await open()
    await tap(action('私信'))
    expect($('.chat-add-friend__question')!.textContent).toBe('好友才能私聊,是否添加阿八为好友?')
    const input = $<HTMLInputElement>('.chat-add-friend__input')!
    expect(input.value).toBe('大哥你好,加个好友吧')
    input.value = '你好'
    // Setting `value` from script fires no event, so the input event is sent by hand for the
    // component to notice the new text.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    await tap($('.van-dialog__confirm'))
    expect(sentTo(platform, '/api/friend/addFriend')).toEqual([
      { toUserId: '8', friendMsg: '你好' },
    ])
    expect(toasts()).toEqual(['发送成功!'])
    // Opening the dialog again must bring back the text typed before, not the default greeting.
    await tap(action('私信'))
    expect($<HTMLInputElement>('.chat-add-friend__input')!.value).toBe('你好')
  })

  it('a friend goes straight to the chat', async () => {
    // Changed before the page opens, so the friend lookup answers true whenever the page makes it.
    table['/api/friend/isFriend'] = true
    await open()
    await tap(action('私信'))
    expect(nav.log).toEqual([
      `navigateTo pages/chat/chat?toUserId=8&toUserName=${encodeURIComponent('阿八')}`,
    ])
  })

  it('follow twice flips the label and leaves the counts', async () => {
    await open()
    // The element is looked up once, so the label has to change in place.
    const btn = $('[data-test="follow"]')!
    expect(btn.textContent?.trim()).toBe('关注')
    await tap(btn)
    expect(btn.textContent?.trim()).toBe('取消关注')
    await tap(btn)
    expect(btn.textContent?.trim()).toBe('关注')
    expect(toasts()).toEqual(['关注成功', '取消关注成功'])
    expect($('[data-test="fans-count"]')!.textContent).toContain('4')
  })

  it('report: no reason keeps the dialog open; a reason is sent with the user id', async () => {
    await open()
    await tap(action('举报'))
    // Confirming without a reason sends a toast only. The dialog stays, and the same one is used
    // for the second attempt.
    await tap($('.van-dialog__confirm'))
    expect(toasts()).toEqual(['请选择举报选项!'])
    expect($('[data-test="profile-report"]')).not.toBeNull()
    // Index 5 is the sixth reason, the one expected in the request body.
    await tap([...document.querySelectorAll<HTMLElement>('.profile-report__reason')][5]!)
    await tap($('.van-dialog__confirm'))
    expect(sentTo(platform, '/api/report/addReport')).toEqual([
      { userId: '8', reasons: '涉嫌欺诈' },
    ])
    expect(toasts()).toEqual(['请选择举报选项!', '举报成功!'])
  })

  it('posts page on, end on a short page, and start again from page 0 on each selection', async () => {
    const s = await open()
    // Opening the profile asks for no posts; the first request comes with the tab.
    expect(pages()).toEqual([])
    await tap(tab(1))
    expect(document.querySelectorAll('.dynamic-card, [data-tid]').length).toBeGreaterThan(0)
    expect($('.home-load-more')!.getAttribute('data-status')).toBe('loadmore')
    await s.fire('reachBottom')
    expect($('.home-load-more')!.getAttribute('data-status')).toBe('nomore')
    // The short page 1 ended the list, so this third attempt adds no request and the log stays at
    // 0, 1.
    await s.fire('reachBottom')
    expect(pages()).toEqual([0, 1])
    await tap(tab(2))
    // Coming back to the posts starts over at page 0 rather than going on after page 1.
    await tap(tab(1))
    expect(pages()).toEqual([0, 1, 0])
  })

  it('a joined circle the viewer is not in opens its introduction', async () => {
    await open()
    await tap(tab(2))
    expect($('.search-circle-row')!.textContent).toContain('内容：1')
    await tap($('.search-circle-row'))
    // Membership is asked when the row is tapped. The scripted answer is false, so the
    // introduction opens and not the circle itself.
    expect(sentTo(platform, '/api/circle/isJoinCircle')).toEqual([{ id: 1 }])
    expect(nav.log).toEqual(['navigateTo pages/circle/join-info?id=1'])
  })

  it('an empty list shows the empty placeholder', async () => {
    table['/api/circle/queryJoinCirclelistByUserId'] = []
    await open()
    await tap(tab(2))
    expect($('.common-empty')).not.toBeNull()
  })
})
