/*
 * Tests the timing and the ways out of the advertisement screen on a fake clock. open() puts the
 * advertisement's settings and its kept picture into the fake platform before mounting, since the
 * screen reads them as it starts. The tests then fire picture events, advance the clock to one
 * millisecond before a deadline and then onto it, and check the splash counter and the navigation.
 * Two properties are checked throughout the exits: the splash closes once, and the screen goes
 * back at most once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import {
  flushPromises,
  mountScreen,
  setupFakes,
  type FakePlatform,
  type RecordingNavigator,
} from '@/testing'
import { freshQdAdInfo, type QdAdInfo } from '@/utils/qdAd'
import QdAd from './qdAd.vue'

let p: FakePlatform
let nav: RecordingNavigator
let back: ReturnType<typeof vi.spyOn>

const FADE = { animation: 'fade', duration: 300 }

beforeEach(() => {
  // flushPromises needs the real setImmediate
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  })
  ;({ platform: p, nav } = setupFakes())
  // The navigation log records just the distance, as in 'navigateBack 1'; the spy also sees the
  // animation passed along.
  back = vi.spyOn(nav, 'navigateBack')
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

async function open(info: Partial<QdAdInfo> = {}) {
  // Overrides come last, so a test can blank the picture address or set another speed.
  p.store.set('qdAdInfo', { ...freshQdAdInfo(), qdAdImgUrl: 'kept://1', ...info })
  // The picture must exist under the same address as in the settings above.
  p.kept.set('kept://1', { digest: 'd', size: 1 })
  return mountScreen(QdAd, { route: 'pages/qdAd/qdAd' })
}

/**
 * Strips all white space so that template line breaks between the number and the label do not
 * matter.
 */
const skipText = () => document.querySelector('.qd-ad__skip')!.textContent!.replace(/\s+/g, '')

describe('advertisement screen', () => {
  it('closes the splash 300 ms after the picture loaded, counts down and fades back to home', async () => {
    const w = await open({ speed: 3 })
    const img = w.find('img')
    expect(img.attributes('src')).toBe('kept://1')
    expect(skipText()).toBe('3跳过')
    await img.trigger('load')
    vi.advanceTimersByTime(299)
    expect(p.splashClosed).toBe(0)
    vi.advanceTimersByTime(1)
    expect(p.splashClosed).toBe(1)
    // Tapping the picture must not navigate or disturb the countdown.
    await img.trigger('click')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(skipText()).toBe('2跳过')
    // The countdown starts when the splash closes, not at the load: 300 ms plus 3 × 1000 ms puts
    // the return at 3300 ms. 300 + 1000 + 1999 stops at 3299.
    vi.advanceTimersByTime(1999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledExactlyOnceWith(1, FADE)
    // A timer left running would add a second return to the log.
    vi.advanceTimersByTime(10000)
    expect(nav.log).toEqual(['navigateBack 1'])
  })

  it('the skip control stops the countdown and fades back once', async () => {
    const w = await open()
    await w.find('img').trigger('load')
    // 300 ms for the splash and one full second of countdown, so the skip arrives while the timer
    // is running.
    vi.advanceTimersByTime(1300)
    await w.find('.qd-ad__skip').trigger('click')
    // The second click falls on a screen already leaving and must not go back again.
    await w.find('.qd-ad__skip').trigger('click')
    vi.advanceTimersByTime(20000)
    expect(back).toHaveBeenCalledExactlyOnceWith(1, FADE)
    expect(p.splashClosed).toBe(1)
  })

  it.each([
    ['the picture fails to load', {}, true],
    ['no picture is kept', { qdAdImgUrl: '' }, false],
  ])('%s: goes back at once and closes the splash 300 ms later', async (_, info, fire) => {
    const w = await open(info)
    if (fire) await w.find('img').trigger('error')
    // Checked before the clock moves: the return does not wait for the splash, which follows 300
    // ms later.
    expect(nav.log).toEqual(['navigateBack 1'])
    vi.advanceTimersByTime(299)
    expect(p.splashClosed).toBe(0)
    vi.advanceTimersByTime(1)
    expect(p.splashClosed).toBe(1)
    vi.advanceTimersByTime(20000)
    expect(nav.log).toEqual(['navigateBack 1'])
  })

  it('ignores the back key', async () => {
    const w = await open()
    // The value true tells the platform that the key was handled, which suppresses its own return.
    expect(await w.fire('backPress')).toBe(true)
    expect(nav.log).toEqual([])
  })

  it.each([
    [true, 'qd-ad__img--fill'],
    [false, 'qd-ad__img--width'],
  ])('ifLs %s draws the picture %s', async (ifLs, cls) => {
    const w = await open({ ifLs })
    expect(w.find('img').classes()).toContain(cls)
  })
})

describe('advertisement screen replaced from outside', () => {
  it.each([
    ['before the picture loaded', false],
    ['between the load and the splash', true],
  ])('%s: the splash closes once and the dead screen never goes back', async (_, loaded) => {
    const w = await open()
    if (loaded) await w.find('img').trigger('load')
    await w.fire('unload')
    w.unmount()
    // With the picture loaded, the pending 300 ms still run out after the unmount. Without it no
    // timer exists yet, so unloading has to close the splash at once; otherwise it would stay up.
    vi.advanceTimersByTime(loaded ? 299 : 0)
    expect(p.splashClosed).toBe(loaded ? 0 : 1)
    vi.advanceTimersByTime(20000)
    expect(p.splashClosed).toBe(1)
    // The countdown must not survive the screen, or it would send back whichever screen replaced
    // it.
    expect(nav.log).toEqual([])
  })
})
