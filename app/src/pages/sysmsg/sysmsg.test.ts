/*
 * Exercises the notices screen for its four kinds: paging, notices pushed over the event bus while
 * it is open, answers to friend requests, and marking the kind as read on closing. open() sets the
 * replies by path and then mounts the screen, so the first page is drawn when it resolves. The
 * tests act on the found rows and compare the request bodies, the navigation log and the events
 * heard. Closing is simulated by firing 'unload', which is separate from the unmount done in the
 * clean-up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  flushPromises,
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
} from '@/testing'
import { bus } from '@/utils/events'
import sysmsg from './sysmsg.vue'

let p: FakePlatform
let nav: ReturnType<typeof setupFakes>['nav']
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
beforeEach(() => ({ platform: p, nav } = setupFakes()))
afterEach(() => {
  // Unmounts without firing 'unload'; tests that need the mark-as-read request fire it themselves.
  screen?.unmount()
  screen = undefined
})

/**
 * The post id is 40 + id, so a link to post 49 can come only from notice 9 and not from a mixed-up
 * notice id.
 */
const notice = (id: number, over: object = {}) => ({
  id,
  type: 2,
  content: '赞了你的动态',
  tid: 40 + id,
  avatar: `a${id}.png`,
  nickName: `用户${id}`,
  readOk: 0,
  ...over,
})

async function open(
  type: string,
  pages: Record<number, object[]>,
  extra: Record<string, unknown> = {},
) {
  // A page not listed in `pages` is answered with an empty list. Extra replies are merged after it
  // and would replace the list reply if they used its path.
  replyByPath(p, {
    '/api/msg/getSysMsgByType': (b: { page: number }) => pages[b.page] ?? [],
    ...extra,
  })
  screen = await mountScreen(sysmsg, { route: 'pages/sysmsg/sysmsg', query: { type } })
}

describe('notices screen', () => {
  it.each([
    ['0', '系统通知'],
    ['1', '评论我的'],
    ['2', '收到的赞'],
    ['3', '好友请求'],
  ])('type %s is titled %s', async (type, title) => {
    await open(type, {})
    expect(nav.title).toBe(title)
    // The type arrives as query text and is sent as a number.
    expect(sentTo(p, '/api/msg/getSysMsgByType')).toEqual([{ type: Number(type), page: 0 }])
  })

  it('a page of exactly 10 and then an empty page: no more after the second request', async () => {
    await open('2', { 0: Array.from({ length: 10 }, (_, i) => notice(i + 1)) })
    // Ten entries fill a page, so the screen cannot know yet that nothing follows; the empty
    // second page settles it.
    expect(screen!.find('.home-load-more').text()).toBe('加载更多')
    await screen!.fire('reachBottom')
    expect(sentTo(p, '/api/msg/getSysMsgByType').map((b) => b.page)).toEqual([0, 1])
    expect(screen!.find('.home-load-more').text()).toBe('没有更多了')
    await screen!.fire('reachBottom')
    // The list has ended, so this scroll adds no third request.
    expect(sentTo(p, '/api/msg/getSysMsgByType')).toHaveLength(2)
    expect(screen!.findAll('.sysmsg__item')).toHaveLength(10)
  })

  it('an empty list shows the empty picture', async () => {
    await open('1', {})
    expect(screen!.find('.sysmsg__empty').exists()).toBe(true)
  })

  it('a pushed comment while the likes are open goes to the top, drawn as a comment', async () => {
    await open('2', { 0: [notice(1)] })
    // A notice of type 1 pushed into the list of type 2: how it is drawn must depend on the
    // notice's own type, not on the kind the screen was opened for.
    bus.emit('updateSysMsg', { msg: notice(9, { type: 1, content: '评论了你：好看' }) })
    await flushPromises()
    const first = screen!.findAll('.sysmsg__item')[0]
    expect(first.find('.sysmsg__text').text()).toBe('评论了你：好看')
    await first.find('.sysmsg__row').trigger('click')
    // Post 49 is 40 + 9, the post of the pushed notice.
    expect(nav.log.at(-1)).toBe('navigateTo pages/home/detail?id=49')
  })

  it('a system notice links its post only when it names one', async () => {
    await open('0', {
      0: [
        notice(1, { type: 0, tid: 77, content: '欢迎' }),
        notice(2, { type: 0, tid: null, content: '公告' }),
      ],
    })
    const items = screen!.findAll('.sysmsg__item')
    // The second notice has no post id, so it must not offer a link that leads nowhere.
    expect(items.map((i) => i.find('.sysmsg__see').exists())).toEqual([true, false])
    await items[0].find('.sysmsg__see').trigger('click')
    expect(nav.log.at(-1)).toBe('navigateTo pages/home/detail?id=77')
  })

  it('refusing turns the two buttons into "已拒绝", which sends the refusal again; "已通过" does nothing', async () => {
    const answers: object[] = []
    await open(
      '3',
      {
        0: [
          notice(1, { type: 3, fromUser: 8, agree: 0 }),
          notice(2, { type: 3, fromUser: 9, agree: 1 }),
        ],
      },
      {
        '/api/friend/passOrUnPass': (b: object) => (answers.push(b), { agree: 2 }),
      },
    )
    // These wrappers hold the rows found before the answer; the first row is looked up again
    // below, after its buttons have changed.
    const [open1, accepted] = screen!.findAll('.sysmsg__item')
    expect(open1.findAll('button').map((b) => b.text())).toEqual(['拒绝', '通过'])
    // Index 0 is the refusing button, which sends type 2 with the id of the notice, not of the
    // sender.
    await open1.findAll('button')[0].trigger('click')
    await flushPromises()
    expect(
      screen!
        .findAll('.sysmsg__item')[0]
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['已拒绝'])
    // The remaining button is live: pressing it repeats the same refusal, hence two equal bodies
    // below.
    await screen!.findAll('.sysmsg__item')[0].find('button').trigger('click')
    await flushPromises()
    expect(answers).toEqual([
      { type: 2, id: 1 },
      { type: 2, id: 1 },
    ])
    expect(accepted.find('button').text()).toBe('已通过')
    await accepted.find('button').trigger('click')
    await flushPromises()
    // Still two, so the button of the accepted request sent nothing.
    expect(answers).toHaveLength(2)
    await accepted.find('.sysmsg__who').trigger('click')
    // The profile is that of the sender, fromUser 9, not the notice's id 2.
    expect(nav.log.at(-1)).toBe('navigateTo pages/mine/userInfo?id=9')
  })

  it('closing marks the kind read, then tells the messages tab and the badge', async () => {
    await open('2', { 0: [notice(1)] }, { '/api/msg/getMyUnRead': 0 })
    const told: unknown[] = []
    const fn = (e: unknown) => told.push(e)
    bus.on('updateSysMsgByPaper', fn)
    // Starts the closing sequence: the kind is marked read first, and success then triggers both
    // the event and the request for the unread count.
    await screen!.fire('unload')
    bus.off('updateSysMsgByPaper', fn)
    expect(sentTo(p, '/api/msg/readOkSysReadByType')).toEqual([{ type: 2 }])
    expect(told).toEqual([{ msg: '更新我的未读系统消息角标' }])
    expect(sentTo(p, '/api/msg/getMyUnRead')).toHaveLength(1)
    // no longer listening
    bus.emit('updateSysMsg', { msg: notice(5) })
    await flushPromises()
    // The pushed notice 5 was not added, so the unload also removed the screen's bus listener,
    // even though the component is still mounted.
    expect(screen!.findAll('.sysmsg__item')).toHaveLength(1)
  })

  it('a failed mark-as-read tells nobody', async () => {
    // A reply object with code 1 is delivered as a refusal, so the request itself completes but
    // reports failure.
    await open('2', {}, { '/api/msg/readOkSysReadByType': { code: 1, msg: '失败', data: null } })
    const told: unknown[] = []
    const fn = (e: unknown) => told.push(e)
    bus.on('updateSysMsgByPaper', fn)
    await screen!.fire('unload')
    bus.off('updateSysMsgByPaper', fn)
    // Announcing a change here would make the unread figures refresh although nothing was marked
    // read.
    expect(told).toEqual([])
  })
})
