/*
 * Drives uploadWithProgress with a hand-operated request object and fake timers, so each case
 * decides when bytes move, when time passes and how the transfer ends. The request is built
 * synchronously inside the call, which is why a case can pick it up from the static field straight
 * afterwards. The promise is awaited only after the ending event has been fired, because nothing
 * else would settle it. The table at the end checks the picture-size arithmetic on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadRequest } from './types'
import { uploadWithProgress } from './upload-progress'
import { fitWithin } from './web-compress'

/** an XMLHttpRequest the test drives */
class FakeXhr {
  static last: FakeXhr
  upload: { onprogress?: (e: ProgressEvent) => void; onload?: () => void } = {}
  onload?: () => void
  onerror?: () => void
  onabort?: () => void
  onprogress?: () => void
  status = 0
  responseText = ''
  headers: Record<string, string> = {}
  sent?: FormData
  aborted = false
  constructor() {
    FakeXhr.last = this
  }
  open() {}
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.sent = body
  }
  abort() {
    this.aborted = true
    // Raising onabort here matters to the time-out case: the upload rejects with its time-out
    // first and aborts second, so this later failure must be ignored.
    this.onabort?.()
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent)
  }
}

const req = (onProgress: (p: number) => void): UploadRequest => ({
  url: 'http://x/api/member/updateimg',
  filePath: 'blob:v',
  name: 'file',
  headers: { token: 't' },
  timeout: 1000,
  onProgress,
})
const file = { blob: new Blob(['v'], { type: 'video/mp4' }), name: 'v.mp4' }

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('uploadWithProgress', () => {
  it('reports the share sent and goes on past the time-out while the upload moves', async () => {
    const seen: number[] = []
    const done = uploadWithProgress(
      req((p) => seen.push(p)),
      file,
      FakeXhr as never,
    )
    const xhr = FakeXhr.last
    expect(xhr.headers).toEqual({ token: 't' })
    expect((xhr.sent!.get('file') as File).name).toBe('v.mp4')
    // Each gap of 900 ms stays under the 1000 ms limit, yet 3600 ms pass in all, so this succeeds
    // only if progress restarts the timer.
    for (const loaded of [25, 50, 75]) {
      vi.advanceTimersByTime(900)
      xhr.progress(loaded, 100)
    }
    vi.advanceTimersByTime(900)
    xhr.status = 200
    xhr.responseText = '{"code":0}'
    xhr.onload!()
    await expect(done).resolves.toEqual({ status: 200, data: '{"code":0}' })
    // The last 100 comes from the reply's onload, as the progress events stop at 75.
    expect(seen).toEqual([25, 50, 75, 100])
  })

  it('gives up with the platform error when nothing moves for the time-out', async () => {
    const done = uploadWithProgress(
      req(() => {}),
      file,
      FakeXhr as never,
    )
    FakeXhr.last.progress(10, 100)
    vi.advanceTimersByTime(1000)
    await expect(done).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(FakeXhr.last.aborted).toBe(true)
  })

  it('a dropped connection fails as a transport error', async () => {
    const done = uploadWithProgress(
      req(() => {}),
      file,
      FakeXhr as never,
    )
    FakeXhr.last.onerror!()
    await expect(done).rejects.toEqual({ errMsg: 'request:fail network error' })
  })
})

it.each([
  // picture → the size it is drawn at
  [4032, 3024, 2160, 1620],
  [1170, 2532, 998, 2160],
  [800, 600, 800, 600],
])('fitWithin %s×%s → %s×%s', (w, h, ow, oh) => {
  // 4032×3024 scales by 2160/4032, giving 2160×1620; 800×600 already fits, and the scale is capped
  // at 1, so it is not enlarged.
  expect(fitWithin(w, h, 2160)).toEqual({ width: ow, height: oh })
})
