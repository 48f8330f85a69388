/*
 * Drives the mounted chat screen from both sides: taps, scrolls and touches on the document, and
 * replies, pushed events and socket messages from the fakes. Results are read from the rendered
 * rows, the requests recorded per path, the frames on the socket, the toasts and the navigation
 * log. The socket is opened before each test because sent messages are read back from it. Record
 * ids come from one running counter, which a test sets first when it wants known ids. Cleanup
 * unloads the page before unmounting it, then closes the socket and restores timers and spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  flushPromises,
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
  type FakeSocket,
  type RecordingNavigator,
} from '@/testing'
import type { UploadResponse } from '@/platform'
import { bus, type AppEventName } from '@/utils/events'
import { ws } from '@/utils/lib/ws'
import type { ChatMessage } from './chat-rules'
import chat from './chat.vue'

const ME = 34
/**
 * A number in records, but the route hands it to the page as a string, so requests and frames are
 * expected to carry '8'.
 */
const PARTNER = 8

let seq = 0
/**
 * The counter is raised before the content is built, so id and text share a number: after seq =
 * 100 the first record has id 101 and the text 第101条. An id is used up whatever fields are
 * overridden.
 */
const rec = (extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: ++seq,
  type: 'user',
  msgType: 'TxtMsg',
  content: JSON.stringify({ content: encodeURIComponent(`第${seq}条`) }),
  fromUid: PARTNER,
  fromName: '阿青',
  fromUrl: 'a.png',
  createTime: '2026-12-24 08:00',
  ...extra,
})
/**
 * Ids ascend from first to last, the order in which the chat is expected to show them.
 */
const page = (n: number) => Array.from({ length: n }, () => rec())

let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
let platform: FakePlatform
let nav: RecordingNavigator
let socket: FakeSocket

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
  platform.store.set('user', { id: ME })
  platform.store.set('token', 'tk')
  ws.init()
  // Can only be read after init, which makes the platform open a socket; the last one opened
  // belongs to the current test.
  socket = platform.opened.at(-1)!
  socket.open()
})
afterEach(async () => {
  // A test that closes the page itself has already fired unload, and the check keeps it to once
  // per screen.
  if (screen && !screen.page.unloaded.value) await screen.fire('unload')
  screen?.unmount()
  screen = undefined
  ws.completeClose()
  // Real timers and original methods return only after the teardown above has run with the ones
  // the page was using.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Serves history by page number and answers a page not listed with an empty list, not an error.
 * Tests that need a failing page register their own replies and mount the screen themselves.
 */
async function open(pages: Record<number, unknown>) {
  replyByPath(platform, {
    '/api/msg/getMsgLists': (b: { page: number }) => pages[b.page] ?? [],
  })
  screen = await mountScreen(chat, {
    route: 'pages/chat/chat',
    query: { toUserId: String(PARTNER), toUserName: '阿青' },
  })
  return screen
}

/**
 * Ids in document order, so comparing the whole array checks order, omissions and duplicates at
 * once.
 */
const rows = () => [...document.querySelectorAll('.chat__list [id^="msg"]')].map((e) => e.id)
const button = (name: string) => document.querySelector<HTMLElement>(`[aria-label="${name}"]`)!
/**
 * Filtering by command keeps the counts independent of anything else that goes over the socket.
 */
const frames = () =>
  socket.sent.map((t) => JSON.parse(t)).filter((f) => f.command === 'sendMessage')
/** the user scrolls the list up to its top */
async function scrollToTop() {
  const list = document.querySelector<HTMLElement>('.chat__list')!
  // One event away from the top and then one at it, so that reaching the top is a move upwards
  // even when the list already stood at 0.
  for (const top of [300, 0]) {
    list.scrollTop = top
    list.dispatchEvent(new Event('scroll'))
  }
  await flushPromises()
}

describe('chat history', () => {
  it("opens on the newest page under the partner's name and ends after a short page", async () => {
    seq = 0
    // Seven records are fewer than a full page of ten, so the history has ended with page 0.
    const first = page(7)
    await open({ 0: first })
    expect(sentTo(platform, '/api/msg/getMsgLists')).toEqual([{ toUserId: '8', page: 0 }])
    expect(document.querySelector('.chat__title')!.textContent).toBe('与阿青聊天')
    expect(rows()).toHaveLength(7)
    await scrollToTop()
    expect(sentTo(platform, '/api/msg/getMsgLists')).toHaveLength(1)
    expect(platform.toasts.at(-1)).toEqual({ title: '暂无更多数据', icon: 'none', duration: 3000 })
  })

  it('puts an older page in front and keeps the former first message in view', async () => {
    seq = 100
    const older = page(4) // ids 101…104
    const newest = page(10) // ids 105…114
    const scrolled: string[] = []
    // A plain function and not an arrow, because the mock needs the scrolled element as its this
    // value. Both mocks write to one array, which keeps the order of the two kinds of scrolling.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (
      this: HTMLElement,
      arg?: boolean | ScrollIntoViewOptions,
    ) {
      scrolled.push(`${this.id} ${(arg as ScrollIntoViewOptions).block}`)
    })
    vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement) {
      scrolled.push(`${this.className} end`)
    })
    await open({ 0: newest, 1: older })
    expect(scrolled.at(-1)).toBe('chat__list end') // at the newest end
    await scrollToTop()
    expect(sentTo(platform, '/api/msg/getMsgLists').map((b) => b.page)).toEqual([0, 1])
    expect(rows()).toEqual([...older, ...newest].map((m) => `msg${m.id}`))
    // Record 105 was on top before the older page came in. Scrolling its start into view leaves
    // the reader at the same place, with 101 to 104 above it.
    expect(scrolled.at(-1)).toBe('msg105 start')
    expect(document.querySelector('.chat__loading')).toBeNull()
    // page 1 was short: the history has ended
    await scrollToTop()
    expect(sentTo(platform, '/api/msg/getMsgLists')).toHaveLength(2)
    expect(platform.toasts.at(-1)?.title).toBe('暂无更多数据')
  })

  it('asks for the same page again after a failure, and never shows a record twice', async () => {
    seq = 200
    const newest = page(10)
    let fail = true
    // a message pushed meanwhile moved the pages on by one: page 1 repeats the oldest shown
    const older = [...page(3), newest[0]!]
    // The flag is read on every request, so flipping it later changes the answer without
    // registering the replies again.
    replyByPath(platform, {
      '/api/msg/getMsgLists': (b: { page: number }) =>
        b.page === 0 ? newest : fail ? { code: 1, msg: '服务器繁忙', data: null } : older,
    })
    screen = await mountScreen(chat, {
      route: 'pages/chat/chat',
      query: { toUserId: String(PARTNER), toUserName: '阿青' },
    })
    await scrollToTop()
    expect(platform.toasts.at(-1)?.title).toBe('服务器繁忙')
    expect(rows()).toHaveLength(10)
    expect(document.querySelector('.chat__loading')).toBeNull()
    fail = false
    await scrollToTop()
    // The failed attempt must not use up page 1: the retry asks for 1 again, where moving on to 2
    // would lose records.
    expect(sentTo(platform, '/api/msg/getMsgLists').map((b) => b.page)).toEqual([0, 1, 1])
    // The new records have ids 211 to 213 and the page ends by repeating 201. The result is 13
    // rows instead of 14, in the order of the pages and not of the ids.
    expect(rows()).toEqual([...older.slice(0, 3), ...newest].map((m) => `msg${m.id}`))
  })
})

describe('pushed records', () => {
  it("shows the user's own and the partner's records once, and nobody else's", async () => {
    seq = 300
    await open({ 0: page(2) })
    const mine = rec({ fromUid: ME, fromName: '我' })
    // Own and received messages come in as two different events, and both have to end up in the
    // same list.
    bus.emit('updateMyMsg', { msg: mine })
    bus.emit('updateMyMsg', { msg: mine }) // pushed again: still once
    bus.emit('updateMyMsgByGetMsg', { msg: rec({ fromUid: 99 }) }) // a third user
    bus.emit('updateMyMsgByGetMsg', { msg: rec({ type: 'system' }) })
    const theirs = rec({ msgType: 'ImgMsg', content: JSON.stringify({ imageUrl: 'p.png' }) })
    bus.emit('updateMyMsgByGetMsg', { msg: theirs })
    await flushPromises()
    // The two records that must stay out used up ids 304 and 305, so the picture is 306, right
    // behind the user's own 303.
    expect(rows()).toEqual(['msg301', 'msg302', `msg${mine.id}`, `msg${theirs.id}`])
    expect(document.querySelector(`#msg${mine.id}`)!.classList).toContain('chat-message--mine')
    document.querySelector<HTMLElement>(`#msg${theirs.id} .chat-message__picture`)!.click()
    // the preview of a chat shows no page count
    expect(platform.calls.find((c) => c.name === 'media.previewImages')?.args).toEqual([
      ['p.png'],
      0,
      { indicator: false },
    ])
  })
})

describe('the drawer and the avatars', () => {
  const drawerOpen = () =>
    document.querySelector('.chat__drawer')!.classList.contains('chat__drawer--open')
  // Looked up separately from the open class, because a closing drawer keeps its panel rendered
  // for a while.
  const panels = () =>
    [
      document.querySelector('.chat-emoji-panel') && 'emoji',
      document.querySelector('.chat-more-panel') && 'more',
    ].filter(Boolean)

  it('switches between the emoji and "+" panels, and closes, hiding both 150 ms later', async () => {
    // Only the listed timer functions are replaced, so the test controls the delay while promises
    // still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await open({ 0: [] })
    button('表情').click()
    await flushPromises()
    expect([drawerOpen(), panels()]).toEqual([true, ['emoji']])
    const emoji = [...document.querySelectorAll('.chat-emoji-panel__emoji img')]
    expect(document.querySelectorAll('.chat-emoji-panel__page')).toHaveLength(5)
    // Index 0 is file 100 and index 100 is file 200. One is a gif and the other a png, so a single
    // extension for the whole panel would fail here.
    expect([emoji.length, emoji[0]!.getAttribute('src'), emoji[100]!.getAttribute('src')]).toEqual([
      120,
      '/static/img/emoji/100.gif',
      '/static/img/emoji/200.png',
    ])
    button('更多').click()
    await flushPromises()
    expect([drawerOpen(), panels()]).toEqual([true, ['more']])
    button('更多').click() // the same panel again closes the drawer
    await flushPromises()
    // Closed, yet the panel is still there: its removal waits for the timer that the next step
    // runs out.
    expect([drawerOpen(), panels()]).toEqual([false, ['more']])
    vi.advanceTimersByTime(150)
    await flushPromises()
    expect(panels()).toEqual([])
    // the text box closes an open "+" panel, not the emoji panel; touching the list closes either
    button('更多').click()
    await flushPromises()
    document.querySelector('.chat-input-bar__box')!.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(drawerOpen()).toBe(false)
    button('表情').click()
    await flushPromises()
    document.querySelector('.chat-input-bar__box')!.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(drawerOpen()).toBe(true)
    document.querySelector('.chat__list')!.dispatchEvent(new Event('touchstart'))
    await flushPromises()
    expect(drawerOpen()).toBe(false)
    // "+" from voice mode goes back to the keyboard
    button('切换到语音').click()
    await flushPromises()
    button('更多').click()
    await flushPromises()
    // The text box being back shows that voice mode was left, and the same tap has opened the
    // drawer.
    expect([drawerOpen(), !!document.querySelector('.chat-input-bar__box')]).toEqual([true, true])
  })

  it("opens the profile of whoever's avatar is tapped", async () => {
    seq = 700
    const mine = rec({ fromUid: ME })
    const theirs = rec()
    await open({ 0: [mine, theirs] })
    document.querySelector<HTMLElement>(`#msg${mine.id} .chat-message__avatar`)!.click()
    document.querySelector<HTMLElement>(`#msg${theirs.id} .chat-message__avatar`)!.click()
    // Read without waiting in between, so the navigation has to start within the click itself.
    expect(nav.log).toEqual([
      'navigateTo pages/mine/userInfo?id=34',
      'navigateTo pages/mine/userInfo?id=8',
    ])
  })
})

describe('sending', () => {
  it('sends typed text with emoji as markup and adds nothing until it comes back', async () => {
    seq = 500
    await open({ 0: [] })
    button('表情').click()
    await flushPromises()
    button('微笑').click()
    await flushPromises()
    const box = document.querySelector<HTMLTextAreaElement>('.chat-input-bar__box')!
    // Appended to what the emoji tap left in the box, which gives a known emoji, plain text and a
    // bracketed word in one message.
    box.value += '好[不是]'
    // Setting a value from script fires no event, so without this one the component would not
    // learn of the new text.
    box.dispatchEvent(new Event('input'))
    await flushPromises()
    const send = [...document.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent?.trim() === '发送',
    )!
    send.click()
    await flushPromises()
    const f = frames()
    expect(f).toHaveLength(1)
    expect(f[0]).toMatchObject({ type: 'user', toUserId: '8', msgType: 'TxtMsg' })
    // The known emoji has become an image, while 不是 names no emoji and keeps its brackets as text.
    // The address before the file name is left open, so the pattern does not depend on the
    // configured server.
    expect(decodeURIComponent(f[0].content)).toMatch(
      /^<div style="display: flex;align-items: center;word-wrap:break-word;"><img src="[^"]+\/100\.gif">好\[不是\]<\/div>$/,
    )
    expect(box.value).toBe('')
    expect(rows()).toEqual([])
    send.click() // empty: only closes the drawer
    expect(frames()).toHaveLength(1)
  })

  describe('a picture', () => {
    // Sends a picture with the upload held back and moves the clock to 1 ms before the given time,
    // then onto it, noting the busy state at both points. The upload is answered only afterwards,
    // so both readings fall within it.
    async function pickWith(uploadMs: number) {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
      await open({ 0: [] })
      platform.picked = [{ path: 'blob:p', size: 10, name: 'p.png', type: 'image/png' }]
      // Set once the upload starts, so calling it before a picture was picked would throw.
      let answer!: (r: UploadResponse) => void
      platform.onUpload = () => new Promise((r) => (answer = r))
      button('更多').click()
      await flushPromises()
      ;[...document.querySelectorAll<HTMLElement>('.chat-more-panel__item')][0]!.click()
      await flushPromises()
      vi.advanceTimersByTime(uploadMs - 1)
      const before = platform.loading.shown
      vi.advanceTimersByTime(1)
      // A copy, so that whatever the answer below does to the busy state cannot change the value
      // returned.
      const at = { ...platform.loading }
      answer({
        status: 200,
        data: JSON.stringify({ code: 0, msg: '', data: { file: 'http://x/uploads/p.png' } }),
      })
      await flushPromises()
      return { before, at }
    }

    it('shows "上传中..." only when the upload takes 500 ms, until the frame is sent', async () => {
      const { before, at } = await pickWith(500)
      // Nothing at 499 ms and the indicator at 500 ms, so the limit itself counts as slow.
      expect(before).toBe(false)
      expect(at).toEqual({ shown: true, title: '上传中...' })
      expect(frames()).toEqual([
        {
          type: 'user',
          toUserId: '8',
          command: 'sendMessage',
          msgType: 'ImgMsg',
          content: 'http://x/uploads/p.png',
          imgUrl: 'http://x/uploads/p.png',
        },
      ])
      expect(platform.loading.shown).toBe(false)
    })

    it('shows no busy indicator for a quicker upload', async () => {
      seq = 600
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
      await open({ 0: [] })
      platform.picked = [{ path: 'blob:p', size: 10, name: 'p.png', type: 'image/png' }]
      button('更多').click()
      await flushPromises()
      ;[...document.querySelectorAll<HTMLElement>('.chat-more-panel__item')][1]!.click()
      await flushPromises()
      // The upload has its answer before the clock moves, so an indicator turning up now would
      // mean that the wait for it was not called off.
      vi.advanceTimersByTime(1000)
      expect(platform.loading.shown).toBe(false)
      expect(frames().map((f) => f.msgType)).toEqual(['ImgMsg'])
    })

    it('asks first on Android, and a no ends there', async () => {
      await open({ 0: [] })
      platform.device.info = () => ({ ...platform.device.info, platform: 'android' }) as never
      platform.permissions.isGranted = async () => false
      // One refusal is enough, since only one dialog may come up; the titles are compared as a
      // whole list, so a second one would show.
      platform.modalAnswers = [false]
      platform.picked = [{ path: 'blob:p', size: 10, name: 'p.png', type: 'image/png' }]
      button('更多').click()
      await flushPromises()
      ;[...document.querySelectorAll<HTMLElement>('.chat-more-panel__item')][1]!.click()
      await flushPromises()
      expect(platform.modals.map((m) => m.title)).toEqual(['拍摄权限说明'])
      // A picture was ready to be taken, so the empty list is due to the refusal and not to
      // missing input.
      expect(platform.uploads).toEqual([])
    })
  })
})

describe('voice', () => {
  // Builds a plain event and copies the touch lists onto it. On touchend no finger is left in
  // touches and the lifted one is found in changedTouches, as in a browser. The y value shrinks as
  // the finger moves up.
  function touch(type: string, y: number, fingers = 1) {
    const el = document.querySelector('.chat-input-bar__talk')!
    const t = { clientY: y, identifier: 7 }
    const e = new Event(type, { bubbles: true, cancelable: true })
    Object.assign(e, {
      touches: type === 'touchend' ? [] : Array(fingers).fill(t),
      changedTouches: [t],
    })
    el.dispatchEvent(e)
  }
  async function voiceMode() {
    // Faked before the chat opens, so that timers the page starts from then on follow the test's
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await open({ 0: [] })
    button('切换到语音').click()
    await flushPromises()
  }

  it('sends a recording released 2.5 s after it started as 00:02', async () => {
    await voiceMode()
    touch('touchstart', 600)
    await flushPromises()
    expect(document.querySelector('.chat-input-bar__talk')!.textContent!.trim()).toBe('松开 结束')
    // The fraction is cut and not rounded: 2500 ms are 2.5 s, the floor is 2, and the frame says
    // 00:02.
    vi.advanceTimersByTime(2500)
    touch('touchend', 600)
    await flushPromises()
    // The local recording is uploaded first, and the frame then carries the address from the
    // upload's reply.
    expect(platform.uploads.map((u) => u.filePath)).toEqual(['blob:rec'])
    expect(frames()).toEqual([
      {
        type: 'user',
        toUserId: '8',
        command: 'sendMessage',
        msgType: 'VCInvite',
        length: '00:02',
        url: 'http://x/uploads/a.png',
      },
    ])
    expect(document.querySelector('.chat-input-bar__talk')!.textContent!.trim()).toBe('按住 说话')
  })

  // On a 375 px wide screen 100 rpx are 100 * 375 / 750 = 50 px, so the slide goes from 600 to
  // 550, exactly on the limit, which counts as cancelling. The earlier move of 49 px stays one
  // short. The second case ignores the position it is given.
  it.each([
    ['slid 100 rpx up', (y: number) => touch('touchmove', y - 100 * (375 / 750))],
    ['taken away by the system', () => touch('touchcancel', 0)],
  ])('sends nothing when %s', async (_, after) => {
    await voiceMode()
    touch('touchstart', 600)
    await flushPromises()
    touch('touchmove', 600 - 49) // not yet far enough
    await flushPromises()
    expect(document.querySelector('.chat-record-overlay__tip')!.textContent!.trim()).toBe(
      '手指上滑 取消发送',
    )
    after(600)
    await flushPromises()
    // The overlay may already be gone after a touchcancel, so the second tip is compared only
    // while there is one.
    if (document.querySelector('.chat-record-overlay__tip'))
      expect(document.querySelector('.chat-record-overlay__tip')!.textContent!.trim()).toBe(
        '松开手指 取消发送',
      )
    // Lifting the finger after the cancel must not send anything, and the three seconds give a
    // delayed send time to show up.
    touch('touchend', 0)
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(platform.calls.map((c) => c.name)).toContain('recorder.cancel')
    expect(platform.uploads).toEqual([])
    expect(frames()).toEqual([])
  })

  it('ignores a press with two fingers', async () => {
    await voiceMode()
    touch('touchstart', 600, 2)
    await flushPromises()
    expect(platform.calls.map((c) => c.name)).not.toContain('recorder.start')
  })

  it('plays one voice message at a time', async () => {
    const voiceRec = (url: string) =>
      rec({ msgType: 'VCInvite', content: JSON.stringify({ length: '00:03', url }) })
    const a = voiceRec('a.mp3')
    const b = voiceRec('b.mp3')
    let ended!: () => void
    // The fake player logs each play and keeps the handler registered last, so calling ended
    // stands for the second message finishing.
    platform.media.audio = () => ({
      play: (src) => platform.calls.push({ name: 'audio.play', args: [src] }),
      stop: () => {},
      onEnded: (h) => (ended = h),
    })
    await open({ 0: [a, b] })
    const voice = (r: ChatMessage) =>
      document.querySelector<HTMLElement>(`#msg${r.id} .chat-message__voice`)!
    voice(a).click()
    voice(b).click()
    await flushPromises()
    expect(platform.calls.filter((c) => c.name === 'audio.play').map((c) => c.args[0])).toEqual([
      'a.mp3',
      'b.mp3',
    ])
    // Stopping the fake player reports nothing back, so the page itself has to clear the first
    // message's pressed state when the second starts.
    expect([voice(a).getAttribute('aria-pressed'), voice(b).getAttribute('aria-pressed')]).toEqual([
      'false',
      'true',
    ])
    ended()
    await flushPromises()
    expect(voice(b).getAttribute('aria-pressed')).toBe('false')
  })
})

describe('friends and closing', () => {
  it('offers a friend request when the server refuses a message with "555"', async () => {
    replyByPath(platform, { '/api/friend/addFriend': null })
    screen = await mountScreen(chat, {
      route: 'pages/chat/chat',
      query: { toUserId: String(PARTNER), toUserName: '阿青' },
    })
    // The refusal arrives over the socket as a message of its own, with the code as a string, and
    // not as the reply to a request.
    socket.receive({ code: '555', msg: '你们还不是好友' })
    await flushPromises()
    expect(platform.toasts.at(-1)).toEqual({
      title: '你们还不是好友',
      icon: 'none',
      duration: 1000,
    })
    const dialog = document.querySelector<HTMLElement>('.chat-add-friend')!
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('添加好友')
    const input = dialog.querySelector<HTMLInputElement>('input')!
    expect([input.value, input.placeholder]).toEqual(['大哥你好,加个好友吧', '好友消息'])
    // The field starts with a default text, so replacing it shows that the request carries what
    // was typed.
    input.value = '你好'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(sentTo(platform, '/api/friend/addFriend')).toEqual([
      { toUserId: '8', friendMsg: '你好' },
    ])
    expect(platform.toasts.at(-1)).toEqual({ title: '发送成功!', icon: 'success', duration: 1000 })
    // Timers are real in this test, so this takes 400 ms of actual time. The dialog is then hidden
    // by style and still in the document.
    await new Promise((r) => setTimeout(r, 400)) // the dialog's leave transition
    expect(dialog.style.display).toBe('none')
  })

  it('marks the conversation read on close, then reloads the list and the badge', async () => {
    replyByPath(platform, { '/api/msg/getMsgLists': [], '/api/msg/getMyUnRead': 3 })
    const heard: string[] = []
    const names: AppEventName[] = ['updataMyMsgList', 'updataBadge']
    // Each entry becomes its own remover, because off needs the very function that on was given.
    const handlers = names.map((name) => {
      const h = () => heard.push(name)
      bus.on(name, h)
      return () => bus.off(name, h)
    })
    screen = await mountScreen(chat, {
      route: 'pages/chat/chat',
      query: { toUserId: String(PARTNER), toUserName: '阿青' },
    })
    // Counted relative to the current number, as the bus is shared and others may be listening;
    // closing must take away exactly one.
    const listening = bus.listenerCount('updateMyMsg')
    await screen.fire('unload')
    await flushPromises()
    expect(bus.listenerCount('updateMyMsg')).toBe(listening - 1)
    expect(sentTo(platform, '/api/msg/cleanUnRead')).toEqual([{ toUserId: '8' }])
    // Taken off ahead of the final check, so a failure there leaves no handler on the shared bus.
    handlers.forEach((off) => off())
    expect(heard).toEqual(['updataMyMsgList', 'updataBadge'])
  })

  it('sends no list or badge event when marking read fails', async () => {
    replyByPath(platform, { '/api/msg/cleanUnRead': { code: 1, msg: '出错了', data: null } })
    const heard: string[] = []
    const h = () => heard.push('x')
    bus.on('updataMyMsgList', h)
    screen = await mountScreen(chat, {
      route: 'pages/chat/chat',
      query: { toUserId: String(PARTNER), toUserName: '阿青' },
    })
    await screen.fire('unload')
    await flushPromises()
    bus.off('updataMyMsgList', h)
    expect(heard).toEqual([])
    // The server's message still reaches the user although the page has been unloaded by then.
    expect(platform.toasts.at(-1)?.title).toBe('出错了')
  })
})
