/*
 * Drives the mounted addpost screen through its DOM and checks what reaches a fake platform:
 * uploads, toasts, action sheets, navigation and the bodies posted to /api/post/addPostByImg. A
 * test adjusts the fakes, calls open, then works through tap, pick and publish, which click
 * elements and flush promises so that the next assertion sees a settled screen. The helpers share
 * the platform, nav and screen variables, which the setup and open fill, so open has to run before
 * anything touches the page. Timeouts are faked, so a delayed step happens only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  flushPromises,
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
  type RecordingNavigator,
} from '@/testing'
import type { PickedFile, UploadRequest, UploadResponse } from '@/platform'
import { bus } from '@/utils/events'
import { NO_REPLY_TEXT } from '@/components/publish-form'
import addpost from './addpost.vue'

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined

/**
 * The name runs through the whole flow: 'a' gives the path blob:a, which the upload request
 * carries and stored turns into the final address. extra is spread last, so a test can override
 * any default.
 */
const picture = (name: string, extra: Partial<PickedFile> = {}): PickedFile => ({
  path: `blob:${name}`,
  size: 1000,
  name: `${name}.png`,
  type: 'image/png',
  width: 800,
  height: 600,
  ...extra,
})
const stored = (path: string) =>
  `http://x/uploads/${path.replace(/^blob:/, '').replace('#', '-')}.png`
const ok = (req: UploadRequest): UploadResponse => ({
  status: 200,
  data: JSON.stringify({ code: 0, msg: '', data: { file: stored(req.filePath) } }),
})
/**
 * A refusal still has HTTP status 200; only code 1 in the JSON text tells it from a success.
 */
const refused = (msg: string): UploadResponse => ({
  status: 200,
  data: JSON.stringify({ code: 1, msg, data: null }),
})

beforeEach(() => {
  // Has to come before the screen is mounted, so that timeouts set by the page land on the fake
  // clock. Only these two functions are replaced; other timers and Date stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  ;({ platform, nav } = setupFakes())
  // The reply 77 is the new post's id, which comes back in the redirect to detail?id=77.
  replyByPath(platform, { '/api/post/addPostByImg': 77 })
  platform.onUpload = ok
})
afterEach(async () => {
  // unload goes first, while the screen is still mounted, because that is where the page drops its
  // listener on the shared bus; one left behind would react to events of later tests. A test that
  // fired unload itself gets it a second time here.
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
  vi.useRealTimers()
})

async function open(query: Record<string, string> = {}) {
  screen = await mountScreen(addpost, { route: 'pages/post/addpost', query })
  return screen
}
/**
 * Searches the whole document, not just the mounted wrapper, so popups rendered outside the
 * screen's root are found too.
 */
const el = (selector: string) => document.querySelector<HTMLElement>(selector)
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
async function tap(target: HTMLElement | null | undefined) {
  // Without this check a missing element would surface as a TypeError on click instead of a failed
  // expectation.
  expect(target).toBeTruthy()
  target!.click()
  await flushPromises()
}
/**
 * Plain names become default pictures, ready-made files pass through unchanged. The files must be
 * in platform.picked before the tap, and the tap fails when the grid is full, because the add cell
 * is then gone.
 */
async function pick(...names: (string | PickedFile)[]) {
  platform.picked = names.map((n) => (typeof n === 'string' ? picture(n) : n))
  await tap(el('.publish-grid__add'))
}
const publish = () => tap(el('.addpost__submit'))
const statuses = () => all('.publish-grid__cell[data-status]').map((c) => c.dataset.status)
const toasts = () => platform.toasts.map((t) => t.title)
const sent = () => sentTo(platform, '/api/post/addPostByImg')

describe('the upload grid', () => {
  it('uploads a pick one at a time in the order picked; a failure in the middle is marked, the rest go on, and a tap retries it', async () => {
    const waiting: { req: UploadRequest; answer: (r: UploadResponse) => void }[] = []
    // Each upload parks its resolver here, so the test decides when and how it is answered, and
    // the length of waiting tells how many uploads have started.
    platform.onUpload = (req) => new Promise((answer) => waiting.push({ req, answer }))
    await open()
    await pick('a', 'b', 'c')
    expect(statuses()).toEqual(['uploading', 'uploading', 'uploading'])
    expect(all('.publish-grid__mark[role=status]').map((m) => m.textContent?.trim())).toEqual([
      '上传中',
      '上传中',
      '上传中',
    ])
    // one at a time
    expect(waiting.map((w) => w.req.filePath)).toEqual(['blob:a'])
    // Only this answer lets the second upload start; until then b and c show as uploading without
    // a request of their own.
    waiting[0]!.answer(ok(waiting[0]!.req))
    await flushPromises()
    expect(waiting.map((w) => w.req.filePath)).toEqual(['blob:a', 'blob:b'])
    waiting[1]!.answer(refused('图片格式不支持'))
    await flushPromises()
    waiting[2]!.answer(ok(waiting[2]!.req))
    await flushPromises()
    expect(waiting.map((w) => w.req.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(statuses()).toEqual(['success', 'failed', 'success'])
    expect(toasts()).toEqual(['图片格式不支持'])

    // One failed picture blocks the whole post: the toast asks for a retry or removal and no
    // request goes out.
    await publish()
    expect(toasts().at(-1)).toBe('有图片上传失败,请点击重试或删除')
    expect(sent()).toEqual([])

    // The retry is the fourth upload but the picture keeps its middle cell, so the addresses are
    // still sent as a, b, c.
    await tap(el('.publish-grid__retry'))
    expect(waiting.map((w) => w.req.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:b'])
    waiting[3]!.answer(ok(waiting[3]!.req))
    await flushPromises()
    expect(statuses()).toEqual(['success', 'success', 'success'])
    await publish()
    expect(sent().map((b) => b.fileUrls)).toEqual([
      ['http://x/uploads/a.png', 'http://x/uploads/b.png', 'http://x/uploads/c.png'],
    ])
  })

  it('holds at most 9 pictures: the picker is asked for the room left, and extra picks are dropped', async () => {
    await open()
    await pick('1', '2', '3', '4', '5', '6', '7')
    // The recorder is installed after the first seven picks, so it sees just the second call. With
    // 7 of 9 places taken, that call must ask for 9 - 7 = 2.
    const pickCalls: unknown[] = []
    const pickImages = platform.media.pickImages
    platform.media.pickImages = (opts) => (pickCalls.push(opts), pickImages(opts))
    await pick('8', '9', '10')
    expect(pickCalls).toEqual([{ count: 2, sourceType: ['album', 'camera'] }])
    expect(statuses()).toHaveLength(9)
    expect(el('.publish-grid__add')).toBeNull()
    // Labels count from 1 while the preview index counts from 0, so picture 2 opens the preview at
    // index 1.
    await tap(el('[aria-label="查看第2张图片"]'))
    expect(platform.calls.filter((c) => c.name === 'media.previewImages')).toEqual([
      {
        name: 'media.previewImages',
        args: [Array.from({ length: 9 }, (_, i) => `http://x/uploads/${i + 1}.png`), 1],
      },
    ])
    await tap(el('[aria-label="删除第9张图片"]'))
    expect(statuses()).toHaveLength(8)
    expect(el('.publish-grid__add')).not.toBeNull()
    await publish()
    expect(sent()[0].fileUrls).toHaveLength(8)
  })

  it('on Android, a refused explanation of the album permission opens no picker', async () => {
    // The original info is read before the function is replaced; calling platform.device.info
    // inside the replacement would recurse without end.
    const info = platform.device.info()
    platform.device.info = () => ({ ...info, platform: 'android' })
    platform.permissions.isGranted = async () => false
    platform.modalAnswers = [false]
    await open()
    await pick('a')
    expect(platform.modals.map((m) => m.title)).toEqual(['相册权限说明'])
    expect(statuses()).toEqual([])
  })

  it('a picture removed while it uploads is not sent, and the one after it keeps its place', async () => {
    // Holds the resolver of a's upload only; b is answered at once when its turn comes.
    let answer!: (r: UploadResponse) => void
    platform.onUpload = (req) =>
      req.filePath === 'blob:a' ? new Promise((r) => (answer = r)) : ok(req)
    await open()
    await pick('a', 'b')
    await tap(el('[aria-label="删除第1张图片"]'))
    // The reply for a arrives after its cell is gone. It must neither bring a back nor write its
    // address into the cell that b now occupies.
    answer(ok({ filePath: 'blob:a' } as UploadRequest))
    await flushPromises()
    await publish()
    expect(sent().map((b) => b.fileUrls)).toEqual([['http://x/uploads/b.png']])
  })

  // Both files are large in pixels and bytes, so the type makes the difference here: the JPEG goes
  // out as blob:big#small, the bigger GIF under its own path.
  it('sends a large photo as its smaller copy, and a GIF as it is', async () => {
    await open()
    await pick(
      picture('big', { width: 4032, height: 3024, size: 3_000_000, type: 'image/jpeg' }),
      picture('moving', { width: 4000, height: 4000, size: 5_000_000, type: 'image/gif' }),
    )
    expect(platform.uploads.map((u) => u.filePath)).toEqual(['blob:big#small', 'blob:moving'])
  })
})

describe('publishing', () => {
  it.each([
    // what the grid holds → the toast, and whether the post is sent
    ['nothing', '请上传至少一张图片', false],
    ['a picture on its way', '耐心上传完成', false],
    ['a failed picture', '有图片上传失败,请点击重试或删除', false],
    ['uploaded pictures', '发布成功!', true],
  ] as const)('with %s: %s', async (grid, toast, sends) => {
    // A promise that never settles keeps the picture in the uploading state for the whole test.
    if (grid === 'a picture on its way') platform.onUpload = () => new Promise(() => {})
    if (grid === 'a failed picture') platform.onUpload = () => refused('上传失败了')
    await open()
    // title and text alone do not make a post
    await screen!.find('[placeholder="请输入标题"]').setValue('周末')
    if (grid !== 'nothing') await pick('a')
    // Drops the toast that a refused upload has already raised, so the list below holds only what
    // publishing shows.
    platform.toasts = []
    await publish()
    expect(platform.toasts).toEqual([
      sends
        ? { title: toast, icon: 'success', duration: 1000 }
        : { title: toast, icon: 'none', duration: 3000 },
    ])
    expect(sent()).toHaveLength(sends ? 1 : 0)
  })

  it('sends the form as filled and replaces itself with the new post a second later', async () => {
    await open({ circleId: '5', circleName: '晨跑圈' })
    expect(el('.common-modal__body')).not.toBeNull()
    // The dialog is open as soon as the screen appears and is closed with its button before the
    // form is filled.
    await tap(el('.common-modal__button'))
    expect(el('.publish-fields__circle')!.getAttribute('aria-label')).toBe('所属圈子：晨跑圈')
    await screen!.find('[placeholder="请输入标题"]').setValue('周末')
    await screen!.find('[placeholder="随便说点儿什么吧..."]').setValue('六点集合')
    await pick('a', 'b')
    await publish()
    expect(sent()).toEqual([
      {
        circleId: '5',
        type: 0,
        title: '周末',
        content: '六点集合',
        payType: 0,
        payPrice: 0,
        fileUrls: ['http://x/uploads/a.png', 'http://x/uploads/b.png'],
        requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
    // The two steps pin the delay to exactly 1000 ms: nothing at 999, the redirect one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.log).toEqual(['redirectTo pages/home/detail?id=77'])
  })

  it('the circle line opens the chooser; a title over 10 characters or a text over 300 cannot be typed', async () => {
    await open()
    await tap(el('.publish-fields__circle'))
    expect(nav.log).toEqual(['navigateTo pages/post/myCircleList/myCircleList'])
    // Eleven characters, of which the last is cut off; likewise the text of 301 is sent as 300.
    await screen!.find('[placeholder="请输入标题"]').setValue('一二三四五六七八九十多')
    await screen!.find('[placeholder="随便说点儿什么吧..."]').setValue('字'.repeat(301))
    await pick('a')
    await publish()
    expect(sent().map((b) => [b.title, b.content.length])).toEqual([['一二三四五六七八九十', 300]])
  })

  it('repeats a publication whose reply was lost with the same key, keeping the form; a refusal starts a new key', async () => {
    // Read at the moment a request arrives, so changing it decides the outcome of the next
    // publish.
    let answer: 'lost' | 'refused' | 'ok' = 'lost'
    replyByPath(platform, {
      '/api/post/addPostByImg': () => {
        if (answer === 'lost') throw { errMsg: 'request:fail timeout' }
        if (answer === 'refused') return { code: 1, msg: '标题不能超过10个字', data: null }
        return 77
      },
    })
    await open()
    await screen!.find('[placeholder="请输入标题"]').setValue('周末')
    await pick('a')
    await publish()
    expect(toasts().at(-1)).toBe(NO_REPLY_TEXT)
    expect(platform.loading.shown).toBe(false)
    await publish()
    // This third attempt still carries the first key, since the key changes only once a refusal
    // has come back. The four keys are therefore K, K, K and then a different one: a lost reply
    // may hide a stored post, whereas a refusal settles the attempt.
    answer = 'refused'
    await publish()
    answer = 'ok'
    await publish()
    const keys = sent().map((b) => b.requestId)
    expect(keys).toHaveLength(4)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).toBe(keys[0])
    expect(keys[3]).not.toBe(keys[0])
    // nothing typed or picked was lost on the way
    expect(sent().map((b) => [b.title, b.fileUrls])).toEqual(
      Array(4).fill(['周末', ['http://x/uploads/a.png']]),
    )
    expect(toasts().at(-1)).toBe('发布成功!')
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.log).toEqual(['redirectTo pages/home/detail?id=77'])
  })
})

describe('the circle and who may see the post', () => {
  // Lists the entries of every action sheet opened so far, in order, which shows how the offer
  // changes with the circle.
  const sheets = () =>
    platform.calls
      .filter((c) => c.name === 'feedback.actionSheet')
      .map((c) => (c.args[0] as { itemList: string[] }).itemList)
  const visibility = () => el('.publish-fields__visibility')!.textContent!.trim()

  it('a private circle allows members only; a public one after it offers both again but keeps the choice', async () => {
    await open()
    platform.actionSheetAnswers = [0]
    await tap(el('.publish-fields__visibility'))
    expect(platform.calls.find((c) => c.name === 'feedback.actionSheet')!.args[0]).toEqual({
      itemList: ['所有人可见', '仅圈内'],
      title: '请设置您本条信息的访问权限',
      cancelText: '取消',
    })
    // Stands in for the chooser page, which reports its selection over the bus. privacyType 1
    // forces the members-only setting and cuts the sheet down to that entry.
    bus.emit('selectCircle', { data: { id: 8, circleName: '私房菜', privacyType: 1 } })
    await flushPromises()
    expect(platform.toasts).toEqual([
      { title: '选择圈子为私密圈,仅允许发布圈内贴', icon: 'success', duration: 1000 },
    ])
    expect(visibility()).toBe('仅圈内')
    await tap(el('.publish-fields__visibility'))
    // A public circle lifts the restriction but does not undo the forced choice, so the post goes
    // out with circle 9 and type 1.
    bus.emit('selectCircle', { data: { id: 9, circleName: '公开圈', privacyType: 0 } })
    await flushPromises()
    expect(visibility()).toBe('仅圈内')
    await tap(el('.publish-fields__visibility'))
    expect(sheets()).toEqual([['所有人可见', '仅圈内'], ['仅圈内'], ['所有人可见', '仅圈内']])
    await pick('a')
    await publish()
    expect(sent().map((b) => [b.circleId, b.type])).toEqual([[9, 1]])
  })

  it('stops listening for a chosen circle when it closes', async () => {
    await open()
    expect(bus.listenerCount('selectCircle')).toBe(1)
    await screen!.fire('unload')
    expect(bus.listenerCount('selectCircle')).toBe(0)
  })
})

describe('the pay part', () => {
  const payLine = () => el('.publish-pay [role=switch]')

  // Switching off clears both kind and price: after a price of 9.9, off sends 0 and 0, and
  // switching on again starts over at type 1 with price 0. A typed price is sent as the string
  // '9.9', an untouched one as the number 0.
  it.each([
    // what the user does → payType and payPrice sent
    [['on'], 1, 0],
    [['on', 'all', 'price'], 3, '9.9'],
    [['on', 'all', 'price', 'off'], 0, 0],
    [['on', 'all', 'off', 'on'], 1, 0],
  ] as const)('%j sends payType %s, payPrice %s', async (steps, payType, payPrice) => {
    await open()
    for (const step of steps) {
      if (step === 'on' || step === 'off') await tap(payLine())
      if (step === 'all') {
        await tap(el('.publish-pay__kind'))
        // Sets the picker's model value directly, one entry per column; the page takes it over on
        // confirm.
        await screen!.findComponent({ name: 'VanPicker' }).setValue([3])
        await tap(el('.van-picker__confirm'))
        expect(el('.publish-pay__kind')!.textContent!.trim()).toBe('全部付费')
      }
      if (step === 'price') await screen!.find('[placeholder="设置付费价钱"]').setValue('9.9')
    }
    if (steps.at(-1) === 'on')
      expect(el('.publish-pay__kind')!.textContent!.trim()).toBe('请选择付费类型')
    await pick('a')
    await publish()
    expect(sent().map((b) => [b.payType, b.payPrice])).toEqual([[payType, payPrice]])
  })
})
