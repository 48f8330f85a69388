/*
 * Mounts the post detail screen with a stubbed card and checks its loading, error states,
 * comments, votes, deletion, sharing and way into the circle. Tests go in two steps: open prepares
 * the fakes, the stored viewer and the default replies, and the ready function it returns mounts
 * the screen, so a test can still change the fakes in between. After that, server can be called
 * again to change the answers for a reload. Events from other screens are imitated by emitting on
 * the shared bus, and results are read from the page, the request log and the navigator.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  flushPromises,
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
} from '@/testing'
import { bus } from '@/utils/events'
import detail from './detail.vue'

/**
 * Takes the place of the real card and writes what it was given into data attributes, where the
 * tests can read it. isLike accepts a number as well as a boolean, so an isDz of 2 stays visible
 * as 2. sendMsg is not declared as a prop and therefore arrives in attrs, under the spelling the
 * template used; both are looked up.
 */
const CardStub = defineComponent({
  props: {
    tid: [Number, String],
    isDetail: Boolean,
    isLike: [Number, Boolean],
    voteTicketList: Array,
  },
  setup:
    (props, { attrs }) =>
    () =>
      h('div', {
        class: 'card',
        'data-tid': props.tid,
        'data-detail': String(props.isDetail),
        'data-like': String(props.isLike),
        'data-votes': JSON.stringify(props.voteTicketList),
        'data-sendmsg': String(attrs.sendMsg ?? attrs['send-msg']),
      }),
})

/**
 * The viewer's user id. It is stored as the signed-in user, owns comment 2, which the deletion
 * test removes, and ends up as pid=34 in shared links.
 */
const ME = 34
const post = (extra = {}) => ({
  id: 12,
  userId: 8,
  title: '周末爬山',
  content: '一起去',
  fileUrls: '[]',
  circleId: 5,
  readNumer: 40,
  isDz: 2,
  dzCount: '7',
  voteTicketList: [],
  ...extra,
})
const circle = {
  id: 5,
  circleName: '户外',
  circleSculpture: 'c.png',
  peopleCount: 9,
  postCount: 30,
}
/**
 * Comment 2 answers comment 1, and the title still counts both: 评论 2.
 */
const comments = [
  { id: 1, parentId: null, userId: 8, nickName: '阿青', content: '第一' },
  { id: 2, parentId: 1, userId: ME, nickName: '我', content: '回第一' },
]

let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
afterEach(async () => {
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
})

/**
 * Registers the default replies for a loadable post. Overrides are spread last and so win over a
 * default of the same path. Calling it again midway changes what the next requests get.
 */
function server(platform: FakePlatform, overrides: Record<string, unknown> = {}) {
  replyByPath(platform, {
    '/api/post/getPostInfo': post(),
    '/api/comment/getComment': { list: comments, deleOk: false },
    '/api/circle/queryCircleById': circle,
    '/api/other/getConfig': { appTui: 'https://web.example', appLogo: 'l.png', shareTitle: '看看' },
    ...overrides,
  })
}

/**
 * Nothing is mounted yet when this returns. The user has to be in the store before that happens,
 * and tests use the gap to set nav.stack, wrap onRequest or count listeners.
 */
async function open(query: Record<string, string> = { id: '12' }) {
  const fakes = setupFakes()
  fakes.platform.store.set('user', { id: ME })
  server(fakes.platform)
  return {
    ...fakes,
    ready: (overrides?: Record<string, unknown>) => go(fakes.platform, query, overrides),
  }
}
async function go(
  platform: FakePlatform,
  query: Record<string, string>,
  overrides?: Record<string, unknown>,
) {
  // Without overrides the replies from open are left alone, so an onRequest that a test has
  // wrapped in the meantime stays in place.
  if (overrides) server(platform, overrides)
  screen = await mountScreen(detail, {
    route: 'pages/home/detail',
    query,
    global: { stubs: { dynamicCard: CardStub } },
  })
  return screen
}

describe('post detail', () => {
  it('loads the post, then its comments and circle, and stores the sharer', async () => {
    const { platform, nav, ready } = await open({ id: '12', pid: '99' })
    await ready()
    // The pid of the address is kept in the store as the text it came as, while the id is sent to
    // the server as the number 12.
    expect(platform.store.get('pid')).toBe('99')
    expect(sentTo(platform, '/api/post/getPostInfo')[0]).toEqual({ tid: 12 })
    expect(sentTo(platform, '/api/comment/getComment')[0]).toEqual({ tid: 12 })
    expect(sentTo(platform, '/api/circle/queryCircleById')[0]).toEqual({ id: 5 })
    expect(nav.title).toBe('周末爬山')
    const card = document.querySelector('.card')!
    expect(card.getAttribute('data-detail')).toBe('true')
    // detailCardProps hands isDz on unconverted; listCardProps would have turned the 2 into true.
    expect(card.getAttribute('data-like')).toBe('2') // isDz as it comes
    expect(card.getAttribute('data-sendmsg')).toBe('true')
    expect(document.querySelector('.circle-item__count')!.textContent!.trim()).toBe(
      '9圈友，30篇帖子',
    )
    expect(document.querySelector('.comment-list__title')!.textContent).toBe('评论 2')
    expect(document.querySelector('.comment-list__reads')!.textContent).toBe('阅读 40')
  })

  it('stays empty under "详情" when the post cannot be loaded', async () => {
    const { platform, nav, ready } = await open()
    await ready({ '/api/post/getPostInfo': { code: 1, msg: '帖子不存在', data: null } })
    expect(document.querySelector('.card')).toBeNull()
    expect(nav.title).toBe('') // the route's own title, "详情", stays
    // The comments are requested only once the post is there, so a refused post leaves that log
    // empty.
    expect(sentTo(platform, '/api/comment/getComment')).toEqual([])
  })

  describe('before and instead of the post', () => {
    const state = () => document.querySelector('.load-state')?.getAttribute('data-view')
    const text = () => document.querySelector('.load-state')?.textContent ?? ''
    const button = (name: string) =>
      [...document.querySelectorAll<HTMLElement>('.load-state button')].find(
        (b) => b.textContent?.trim() === name,
      )

    it('shows a loading state until the post arrives', async () => {
      const { platform, ready } = await open()
      // Assigned inside the Promise constructor, which runs its callback at once; the ! tells the
      // compiler that it is set before use.
      let answer!: () => void
      const held = new Promise<void>((r) => (answer = r))
      // Keeps the normal replies and wraps them: only the post request waits for held, the others
      // are answered straight away.
      const reply = platform.onRequest
      platform.onRequest = async (req) => {
        if (req.url.endsWith('/api/post/getPostInfo')) await held
        return reply(req)
      }
      await ready()
      expect(state()).toBe('loading')
      answer()
      await flushPromises()
      expect(state()).toBeUndefined()
      expect(document.querySelector('.card')).not.toBeNull()
    })

    it('says a post that no longer exists is gone and leads back', async () => {
      const { nav, ready } = await open()
      // A null post counts as an answer, not as a failure: it is reported as gone, and loading it
      // again is not offered.
      await ready({ '/api/post/getPostInfo': null })
      expect(state()).toBe('error')
      expect(text()).toContain('内容不存在或已被删除')
      expect(button('重新加载')).toBeUndefined()
      button('返回')!.click()
      expect(nav.log).toEqual(['switchTab pages/home/home']) // a link opened straight onto it
    })

    it('says why the post failed, and loads it again on request', async () => {
      const { platform, nav, ready } = await open()
      // Two screens on the stack mean there is one to go back to.
      nav.stack = () => ['pages/home/home', 'pages/home/detail']
      await ready({ '/api/post/getPostInfo': { code: 1, msg: '服务器繁忙', data: null } })
      expect(state()).toBe('error')
      expect(text()).toContain('服务器繁忙')
      // Puts the working replies back before the reload, so the second request succeeds where the
      // first was refused.
      server(platform)
      button('重新加载')!.click()
      await flushPromises()
      expect(sentTo(platform, '/api/post/getPostInfo')).toHaveLength(2)
      expect(document.querySelector('.card')).not.toBeNull()
      expect(nav.title).toBe('周末爬山')

      // a reload that fails later keeps the post on the screen
      server(platform, { '/api/post/getPostInfo': { code: 1, msg: '服务器繁忙', data: null } })
      // A vote event makes the screen load its post again, here without the user asking for it.
      bus.emit('updateVote', { msg: '投票结束,更新投票信息' })
      await flushPromises()
      expect(document.querySelector('.card')).not.toBeNull()
      expect(state()).toBeUndefined()
    })

    it('"返回" goes back one screen when it was opened from another', async () => {
      const { nav, ready } = await open()
      nav.stack = () => ['pages/home/home', 'pages/home/detail']
      await ready({ '/api/post/getPostInfo': null })
      button('返回')!.click()
      expect(nav.log).toEqual(['navigateBack 1'])
    })
  })

  it('shows a post whose paid media the server left out', async () => {
    const { ready } = await open()
    await ready({ '/api/post/getPostInfo': post({ fileUrls: '', payType: 2, payOk: false }) })
    expect(document.querySelector('.card')).not.toBeNull()
  })

  it('a new comment goes to the server, says "操作成功！" and reloads the comments', async () => {
    const { platform, ready } = await open()
    await ready()
    const input = document.querySelector<HTMLInputElement>('.comment-list input')!
    input.value = '我也去'
    // The screen reads the text from the input event; setting value alone would leave its own copy
    // empty.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    document.querySelector<HTMLElement>('.comment-list__send')!.click()
    await flushPromises()
    expect(sentTo(platform, '/api/comment/addComment')).toEqual([
      { tid: 12, pid: '', content: '我也去' },
    ])
    expect(platform.toasts).toEqual([{ title: '操作成功！', icon: 'none', duration: 3000 }])
    // One request from opening the screen and one from the reload after the comment was accepted.
    expect(sentTo(platform, '/api/comment/getComment')).toHaveLength(2)
    expect(input.value).toBe('')
  })

  it('a failed comment leaves the list and the text as they were', async () => {
    const { platform, ready } = await open()
    await ready({ '/api/comment/addComment': { code: 1, msg: '评论太频繁', data: null } })
    const input = document.querySelector<HTMLInputElement>('.comment-list input')!
    input.value = '我也去'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    document.querySelector<HTMLElement>('.comment-list__send')!.click()
    await flushPromises()
    expect(platform.toasts.map((t) => t.title)).toEqual(['评论太频繁'])
    // Only the request from opening: a refusal triggers no reload, and the text stays in the field
    // to be sent again.
    expect(sentTo(platform, '/api/comment/getComment')).toHaveLength(1)
    expect(input.value).toBe('我也去')
  })

  it('likes and deletes comments through the server', async () => {
    const { platform, ready } = await open()
    await ready()
    // The child combinator picks the row of the comment itself and leaves out rows nested deeper,
    // such as those of its answers.
    const row = (id: number) => document.querySelector(`.comment[data-id="${id}"] > .comment__row`)!
    row(1).querySelector<HTMLElement>('.comment__like')!.click()
    await flushPromises()
    expect(sentTo(platform, '/api/comment/commentLike')).toEqual([{ commentId: 1 }])
    // The comment came without a like count, so the first like shows as 1.
    expect(row(1).querySelector('.comment__like-count')!.textContent).toBe('1')
    // The row disappears after the confirmation and the delete request.
    row(2).querySelector<HTMLElement>('.comment__delete')!.click()
    await flushPromises()
    expect(platform.modals.map((m) => m.content)).toEqual(['确认删除？'])
    expect(sentTo(platform, '/api/comment/commentDel')).toEqual([{ commentId: 2 }])
    expect(document.querySelector('.comment[data-id="2"]')).toBeNull()
  })

  it('reloads post, comments and circle after a vote', async () => {
    const { platform, ready } = await open()
    await ready()
    const voted = [{ id: 1, content: '去', ticketNum: 3, isDz: true }]
    // The new answer must be in place before the event, because the reload starts as soon as it is
    // emitted.
    server(platform, { '/api/post/getPostInfo': post({ postClass: 2, voteTicketList: voted }) })
    bus.emit('updateVote', { msg: '投票结束,更新投票信息' })
    await flushPromises()
    expect(sentTo(platform, '/api/post/getPostInfo')).toHaveLength(2)
    expect(sentTo(platform, '/api/comment/getComment')).toHaveLength(2)
    expect(sentTo(platform, '/api/circle/queryCircleById')).toHaveLength(2)
    expect(JSON.parse(document.querySelector('.card')!.getAttribute('data-votes')!)).toEqual(voted)
  })

  it('goes back when its post is deleted, and stops listening when it closes', async () => {
    const { nav, ready } = await open()
    // Counted before the screen mounts, so that the same numbers after unload prove its listeners
    // are gone, whatever others the bus has.
    const before = [bus.listenerCount('delPost'), bus.listenerCount('updateVote')]
    const s = await ready()
    await s.fire('hide') // a screen above it deleted some post of its own
    // While hidden, the screen must ignore the event: post 3 is not its own, and going back here
    // would close the wrong screen.
    bus.emit('delPost', 3)
    await s.fire('show')
    expect(nav.log).toEqual([])
    // Emitted while the screen is shown, and with no id at all: being on top is what makes the
    // screen take the deletion as its own. The cast is needed because the event is typed to carry
    // a number.
    bus.emit('delPost', undefined as unknown as number)
    expect(nav.log).toEqual(['navigateBack 1'])
    await s.fire('unload')
    expect([bus.listenerCount('delPost'), bus.listenerCount('updateVote')]).toEqual(before)
  })

  it('shares the post with the viewer as pid', async () => {
    const { platform, ready } = await open()
    // Set before mounting, so the share popup finds one target to offer.
    platform.share.providers = async () => [{ id: 'weixin', name: '微信' }]
    const s = await ready()
    await s.fire('navigationBarButtonTap', { index: 0 })
    expect(document.querySelector('.popup-share__title')!.textContent).toBe('分享到')
    document.querySelector<HTMLElement>('.popup-share__target')!.click()
    await flushPromises()
    // The link is put together from three sources: appTui of the config as the base, the id of the
    // post and the viewer's own id as pid. The summary is the shareTitle of the config.
    expect(platform.shared[0]).toMatchObject({
      title: '周末爬山',
      summary: '看看',
      href: 'https://web.example/#/pages/home/detail?id=12&pid=34',
    })
  })

  it('shares through the browser where it can, and always copies the link', async () => {
    const { platform, ready } = await open()
    platform.share.providers = async () => [{ id: 'system', name: '系统分享' }]
    const s = await ready()
    await s.fire('navigationBarButtonTap', { index: 0 })
    const names = [...document.querySelectorAll('.popup-share__target')].map((b) =>
      b.textContent?.trim(),
    )
    // The popup lists just the providers the platform reports; copying is an action apart from
    // them and works without any.
    expect(names).toEqual(['系统分享'])
    document.querySelector<HTMLElement>('.popup-share__target')!.click()
    await flushPromises()
    expect(platform.shared[0]).toMatchObject({
      provider: 'system',
      href: 'https://web.example/#/pages/home/detail?id=12&pid=34',
    })
    // The copied link is the same one that was shared, pid included.
    document.querySelector<HTMLElement>('.popup-share__action')!.click()
    await flushPromises()
    expect(platform.copied).toEqual(['https://web.example/#/pages/home/detail?id=12&pid=34'])
    expect(platform.toasts).toContainEqual({ title: '链接已复制', icon: 'success', duration: 1000 })
  })

  it('circle item enters the circle by membership', async () => {
    const { platform, nav, ready } = await open()
    await ready({ '/api/circle/isJoinCircle': false })
    document.querySelector<HTMLElement>('.circle-item')!.click()
    await flushPromises()
    // The viewer is now a member, and the same tap leads into the circle instead of to the join
    // screen. Two requests in the log show that membership is asked again on every tap.
    server(platform, { '/api/circle/isJoinCircle': true })
    document.querySelector<HTMLElement>('.circle-item')!.click()
    await flushPromises()
    expect(sentTo(platform, '/api/circle/isJoinCircle')).toEqual([{ id: 5 }, { id: 5 }])
    expect(nav.log).toEqual([
      'navigateTo pages/circle/join-info?id=5',
      'navigateTo pages/circle/circle?id=5',
    ])
  })
})
