/*
 * Checks the messages tab: its four counters, the conversation rows as seen from either side, and
 * the delayed reload that bus events cause. Time is faked, so the delay is stepped through to the
 * millisecond. A helper mounts the screen with replies read from local variables and returns a
 * setter, which changes the server's data without telling the screen. An event is then what makes
 * the screen fetch that data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  flushPromises,
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
} from '@/testing'
import { bus } from '@/utils/events'
import paper from './paper.vue'

const ME = 7
/**
 * The logged-in user is side one by default and has 2 unread messages. The text is wrapped twice,
 * as percent-encoded HTML inside a JSON string, so a preview has to undo both and drop the tags.
 */
const conversation = (over: object = {}) => ({
  userIdOne: ME,
  userIdTwo: 8,
  userNameOne: '我',
  userNameTwo: '阿青',
  userUrlOne: 'me.png',
  userUrlTwo: 'qing.png',
  unReadOne: 2,
  unReadTwo: 0,
  msgType: 'TxtMsg',
  content: JSON.stringify({
    content: encodeURIComponent(
      '<div style="display: flex;align-items: center;word-wrap:break-word;">你好</div>',
    ),
  }),
  createTime: '10:20',
  ...over,
})
/**
 * The values cover a hidden badge (0), plain numbers (3 and 1) and one above the limit of 99
 * (150).
 */
const counters = { systemMsgCount: 0, commentMsgCount: 3, fabulousMsgCount: 150, friendMsgCount: 1 }

let p: FakePlatform
let nav: ReturnType<typeof setupFakes>['nav']
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
beforeEach(() => {
  vi.useFakeTimers()
  ;({ platform: p, nav } = setupFakes())
  // Stored before mounting, because the screen needs this id to tell which side of a conversation
  // is the partner.
  p.store.set('user', { id: ME })
})
afterEach(() => {
  screen?.unmount()
  screen = undefined
  // Real timers return after the unmount, so timers the screen clears while closing are still the
  // fake ones it started.
  vi.useRealTimers()
})

async function open(list: object[]) {
  let conversations = list
  let count = counters
  replyByPath(p, {
    '/api/msg/getMyMsgList': () => conversations,
    '/api/msg/getMyUnReadSysTem': () => count,
  })
  screen = await mountScreen(paper, { route: 'pages/paper/paper' })
  return {
    // Without a second argument the counters stay as they are, since the default is evaluated at
    // each call.
    set: (l: object[], c = count) => ((conversations = l), (count = c)),
  }
}

describe('messages tab', () => {
  it('shows the four counters ("99+" above 99, nothing at 0) and opens each kind', async () => {
    await open([])
    expect(screen!.findAll('.paper__label').map((l) => l.text())).toEqual([
      '系统通知',
      '评论我的',
      '收到的赞',
      '好友请求',
    ])
    // A missing badge becomes an empty text, so the position of each counter is kept in the
    // comparison.
    expect(
      screen!
        .findAll('.paper__kind')
        .map((k) => (k.find('.paper__badge').exists() ? k.find('.paper__badge').text() : '')),
    ).toEqual(['', '3', '99+', '1'])
    // Index 2 is the third kind, 收到的赞, and it opens with type=2: the types count from zero.
    await screen!.findAll('.paper__kind')[2].trigger('click')
    expect(nav.log).toEqual(['navigateTo pages/sysmsg/sysmsg?type=2'])
  })

  it('with no conversations shows neither the friends button nor anything else', async () => {
    await open([])
    expect(screen!.find('.paper__friends').exists()).toBe(false)
    expect(screen!.findAll('.paper-list')).toHaveLength(0)
  })

  // The second row swaps the sides and gives the partner 5 unread messages, so reading the wrong
  // side would show 5 and not 99+.
  it.each([
    ['user one', conversation(), '阿青', 'qing.png', '2'],
    [
      'user two',
      conversation({
        userIdOne: 8,
        userIdTwo: ME,
        userNameOne: '阿青',
        userNameTwo: '我',
        userUrlOne: 'qing.png',
        userUrlTwo: 'me.png',
        unReadOne: 5,
        unReadTwo: 150,
      }),
      '阿青',
      'qing.png',
      '99+',
    ],
  ])('as %s sees the partner and its own unread count', async (_, c, name, avatar, badge) => {
    await open([c])
    const row = screen!.find('.paper-list')
    expect(row.find('.paper-list__name').text()).toBe(name)
    expect(row.find('.paper-list__avatar').attributes('src')).toBe(avatar)
    expect(row.find('.paper-list__badge').text()).toBe(badge)
    expect(row.find('.paper-list__preview').text()).toBe('你好')
    await row.trigger('click')
    // The name is encoded because it travels in the query of the route.
    expect(nav.log.at(-1)).toBe(
      `navigateTo pages/chat/chat?toUserId=8&toUserName=${encodeURIComponent('阿青')}`,
    )
  })

  it.each([
    ['VCInvite', '[语音]'],
    ['ImgMsg', '[图片]'],
    ['redEnvelope', '[红包]'],
  ])('previews a %s as %s', async (msgType, text) => {
    // The content holds no text at all, so the preview can come only from msgType.
    await open([conversation({ msgType, content: '{}' })])
    expect(screen!.find('.paper-list__preview').text()).toBe(text)
  })

  it('reloads 300 ms after an event, once for several events, and never on showing again', async () => {
    const server = await open([conversation()])
    expect(sentTo(p, '/api/msg/getMyMsgList')).toHaveLength(1)
    // The server now differs from the screen in the unread count, the time and one counter, so a
    // reload is visible in all three.
    server.set([conversation({ unReadOne: 0, createTime: '10:21' })], {
      ...counters,
      fabulousMsgCount: 0,
    })
    // Three events under two names fall within one delay and must lead to a single reload of both
    // lists.
    bus.emit('updataMyMsgList', { msg: '聊天列表更新' })
    bus.emit('updataMyMsgList', { msg: '聊天列表更新' })
    bus.emit('updateSysMsgByPaper', { msg: '更新我的未读系统消息角标' })
    // One millisecond short of the delay nothing may have been sent yet; the next step completes
    // the 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(sentTo(p, '/api/msg/getMyMsgList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(sentTo(p, '/api/msg/getMyMsgList')).toHaveLength(2)
    expect(sentTo(p, '/api/msg/getMyUnReadSysTem')).toHaveLength(2)
    expect(screen!.find('.paper-list__badge').exists()).toBe(false)
    expect(screen!.find('.paper-list__time').text()).toBe('10:21')
    expect(screen!.findAll('.paper__kind')[2].find('.paper__badge').exists()).toBe(false)
    await screen!.fire('show')
    // Waits well past 300 ms, so a delayed reload started by showing the screen would be caught as
    // well.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sentTo(p, '/api/msg/getMyMsgList')).toHaveLength(2)
  })

  it('a failed reload keeps what it showed', async () => {
    await open([conversation()])
    // Replaces all replies after the first load, so both the conversations and the counters are
    // refused on reload.
    p.onRequest = () => ({ status: 200, data: { code: 1, msg: '服务器繁忙', data: null } })
    bus.emit('updataMyMsgList', { msg: '聊天列表更新' })
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(screen!.findAll('.paper-list')).toHaveLength(1)
  })
})
