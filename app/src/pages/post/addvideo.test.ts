/*
 * Exercises the addvideo screen against a fake platform: the size and length limits, the single
 * upload with its busy indicator and progress, and the body posted to /api/post/addPostByVideo. A
 * test sets how uploads are answered, opens the screen, then picks and publishes through clicks
 * that flush promises. The platform, nav and screen variables are shared by the helpers and
 * renewed for each test, and timeouts run on a fake clock, so the redirect after publishing needs
 * the clock to be advanced.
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
import addvideo from './addvideo.vue'

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined

/**
 * The defaults, 20,000,000 bytes and 60 seconds, lie well inside both limits, so a test overrides
 * only the value it is about.
 */
const clip = (extra: Partial<PickedFile> = {}): PickedFile => ({
  path: 'blob:clip',
  size: 20_000_000,
  name: 'clip.mp4',
  type: 'video/mp4',
  duration: 60,
  ...extra,
})
const ok: UploadResponse = {
  status: 200,
  data: JSON.stringify({ code: 0, msg: '', data: { file: 'http://x/uploads/clip.mp4' } }),
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  ;({ platform, nav } = setupFakes())
  replyByPath(platform, { '/api/post/addPostByVideo': 78 })
  platform.onUpload = () => ok
})
afterEach(async () => {
  // Fired before unmounting so that the page can release its bus listener and busy indicator. The
  // closing test has already fired it once, so a second unload must do no harm.
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
  vi.useRealTimers()
})

async function open() {
  screen = await mountScreen(addvideo, { route: 'pages/post/addvideo' })
  return screen
}
const el = (selector: string) => document.querySelector<HTMLElement>(selector)
async function tap(target: HTMLElement | null | undefined) {
  expect(target).toBeTruthy()
  target!.click()
  await flushPromises()
}
async function pick(file: PickedFile = clip()) {
  // The picker answers from this list, so it has to be filled before the tap.
  platform.picked = [file]
  await tap(el('.publish-grid__add'))
}
const publish = () => tap(el('.addvideo__submit'))
const cells = () => document.querySelectorAll('.publish-grid__cell[data-status]').length
const toasts = () => platform.toasts.map((t) => t.title)
const sent = () => sentTo(platform, '/api/post/addPostByVideo')

describe('the video limits', () => {
  // Both limits are inclusive. 104857600 is 100 × 1024 × 1024 bytes and passes together with 180
  // seconds; one byte or one second more is refused.
  it.each([
    // size, seconds → the refusal, or none when the video is taken
    [104857600, 180, undefined],
    [104857601, 60, '最大100M视频'],
    [1_000_000, 181, '最长180秒视频'],
  ])('%s bytes, %s s: %s', async (size, duration, refusal) => {
    await open()
    await pick(clip({ size, duration }))
    if (refusal) {
      expect(platform.toasts).toEqual([{ title: refusal, icon: 'none', duration: 3000 }])
      // A refused video gets no cell and no upload, so the check happens before anything is sent.
      expect(cells()).toBe(0)
      expect(platform.uploads).toEqual([])
    } else {
      expect(cells()).toBe(1)
      expect(platform.uploads).toHaveLength(1)
    }
  })

  it('takes one video at most', async () => {
    await open()
    await pick()
    expect(el('.publish-grid__add')).toBeNull()
    // Deleting the video brings the add cell back, which the next pick depends on.
    await tap(el('[aria-label="删除视频"]'))
    await pick()
    expect(platform.uploads).toHaveLength(2)
  })
})

describe('uploading', () => {
  it('shows the busy indicator and the progress, then "上传完成"; "发布" waits for it', async () => {
    // Keeps the request along with its resolver, because the test reports progress through the
    // request's own onProgress.
    let upload!: { req: UploadRequest; answer: (r: UploadResponse) => void }
    platform.onUpload = (req) => new Promise((answer) => (upload = { req, answer }))
    await open()
    await pick()
    expect(platform.loading).toEqual({ shown: true, title: '上传中' })
    upload.req.onProgress!(42)
    await flushPromises()
    expect(el('.publish-grid__percent')!.textContent).toBe('42%')
    expect(el('.publish-grid__mark')!.textContent).toContain('上传中')

    // The tap is accepted during the upload but yields only a toast; the user has to tap again
    // once the upload is done.
    await publish()
    expect(platform.toasts).toEqual([{ title: '耐心上传完成', icon: 'none', duration: 3000 }])
    expect(sent()).toEqual([])

    upload.answer(ok)
    await flushPromises()
    expect(toasts().at(-1)).toBe('上传完成')
    expect(el('.publish-grid__mark')).toBeNull()
    await publish()
    expect(sent().map((b) => b.fileUrls)).toEqual([['http://x/uploads/clip.mp4']])
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.log).toEqual(['redirectTo pages/home/detail?id=78'])
  })

  // Two ways to fail: the server answers with code 1 in a normal 200 response, or the upload
  // promise rejects. Both must end the same way.
  it.each([
    [
      'a refusal',
      () => ({ status: 200, data: JSON.stringify({ code: 1, msg: '视频格式不支持' }) }),
    ],
    [
      'a dropped connection',
      () => Promise.reject({ errMsg: 'request:fail network error' }) as never,
    ],
  ])(
    'after %s the video leaves the grid and another can be picked and published',
    async (_, fail) => {
      platform.onUpload = fail
      await open()
      await pick()
      // A failed video is removed, not marked for retry, so publishing reports that no video is
      // there, and the add cell is free for another pick.
      expect(cells()).toBe(0)
      expect(platform.loading.shown).toBe(false)
      await publish()
      expect(toasts().at(-1)).toBe('请上传视频')
      platform.onUpload = () => ok
      await pick()
      await publish()
      expect(sent().map((b) => b.fileUrls)).toEqual([['http://x/uploads/clip.mp4']])
    },
  )

  it('without a video "发布" says "请上传视频"', async () => {
    await open()
    await publish()
    expect(platform.toasts).toEqual([{ title: '请上传视频', icon: 'none', duration: 3000 }])
    expect(sent()).toEqual([])
  })

  it('closing the screen mid-upload ends the busy indicator and stops listening', async () => {
    // This upload never settles, so only the unload can switch the busy indicator off.
    platform.onUpload = () => new Promise(() => {})
    await open()
    await pick()
    expect(bus.listenerCount('selectCircle')).toBe(1)
    await screen!.fire('unload')
    expect(platform.loading.shown).toBe(false)
    expect(bus.listenerCount('selectCircle')).toBe(0)
  })
})

it('a private circle allows members only, as on the picture screen', async () => {
  await open()
  // The circle is chosen before the video is picked, and the forced type 1 must survive until
  // publishing.
  bus.emit('selectCircle', { data: { id: 8, circleName: '私房菜', privacyType: 1 } })
  await flushPromises()
  await pick()
  await publish()
  expect(sent().map((b) => [b.circleId, b.type])).toEqual([[8, 1]])
})
