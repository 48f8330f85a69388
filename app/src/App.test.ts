/*
 * Mounts the root component on a fake platform and checks what start-up does with the splash, the
 * advertisement screen, the unread count and the realtime connection. The start helper puts the
 * token and the replies in place, mounts the app and lets a few fake milliseconds pass. The cases
 * then read the calls recorded by the platform and the navigator. Fake timers drive the delays, so
 * moving the clock stands in for waiting. The last block swaps the recording navigator for a real
 * screen stack, because its result depends on one screen replacing another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import {
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
  type RecordingNavigator,
} from '@/testing'
import { ws } from '@/utils/lib/ws'
import { setNavigator } from '@/nav'
import { StackNavigator } from '@/nav/navigator'
import { createMemoryHistory } from '@/nav/history'
import type { RouteRecord } from './pages'
import App from './App.vue'

// An empty module takes the place of the style entry, so importing App does not load that
// stylesheet.
vi.mock('vant/es/pull-refresh/style', () => ({}))

let platform: FakePlatform
let nav: RecordingNavigator
let init: ReturnType<typeof vi.fn<() => void>>

// The clock is faked before anything mounts, so timers set during start-up are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers()
  ;({ platform, nav } = setupFakes())
  // the realtime connection is one object for the process; here we only see whether it is started
  init = vi.fn<() => void>()
  vi.spyOn(ws, 'init').mockImplementation(init)
})
afterEach(() => {
  vi.useRealTimers()
})

const noAd = { showAd: 0, adImg: '' }
const withAd = { showAd: 1, adImg: 'http://x/ad.png' }
/**
 * Counts recorded calls rather than checking a flag, so hiding the tab bar twice would also show
 * up.
 */
const hidTabBar = () => platform.calls.filter((c) => c.name === 'device.hideTabBar').length

/**
 * The token, replies and spies must be ready before the mount, because start-up begins with it and
 * a later spy would miss calls. Advancing 10 ms lets the replies settle but stays short of the
 * delay after which the tab bar is hidden.
 */
async function start(config: unknown, token?: string) {
  if (token) platform.store.set('token', token)
  replyByPath(platform, { '/api/other/getConfig': config, '/api/msg/getMyUnRead': 4 })
  const location = vi.spyOn(platform.permissions, 'requestLocation')
  const navigateTo = vi.spyOn(nav, 'navigateTo')
  const app = mount(App)
  await vi.advanceTimersByTimeAsync(10)
  return { app, location, navigateTo }
}

describe('start-up', () => {
  it('without a token: closes the splash, asks for the location, and neither requests unread nor starts realtime', async () => {
    const { location } = await start(noAd)
    expect(platform.splashClosed).toBe(1)
    expect(nav.log).toEqual([])
    expect(sentTo(platform, '/api/msg/getMyUnRead')).toEqual([])
    expect(location).toHaveBeenCalledTimes(1)
    platform.foreground()
    expect(init).not.toHaveBeenCalled()

    // Hiding the tab bar is delayed: nothing at 10 ms, exactly one call by 510 ms.
    expect(hidTabBar()).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(hidTabBar()).toBe(1)
  })

  it('with a token and an advertisement: opens the advertisement screen without animation, refreshes unread, starts realtime on every foreground', async () => {
    const { app, navigateTo } = await start(withAd, 'tok-1')
    expect(navigateTo).toHaveBeenCalledWith('pages/qdAd/qdAd', { animation: 'none' })
    expect(platform.splashClosed).toBe(0) // the advertisement screen closes it
    expect((app.vm as unknown as { qdAdResult: number }).qdAdResult).toBe(1)
    expect(sentTo(platform, '/api/msg/getMyUnRead')).toHaveLength(1)
    expect(platform.store.get('badge')).toBe('') // no tab bar listens in this test
    expect(init).toHaveBeenCalledTimes(1)
    platform.foreground()
    platform.foreground()
    // One start from the launch plus two foregrounds makes three, so a repeated foreground is not
    // filtered out before init.
    expect(init).toHaveBeenCalledTimes(3)
  })

  it('with the advertisement off the splash closes on the config reply, without fetching the picture', async () => {
    // The download never settles, so a start-up that waited for the picture would leave the splash
    // open and fail here.
    platform.onDownload = () => new Promise(() => {})
    await start({ showAd: 0, adImg: 'http://x/ad.png' })
    expect(platform.splashClosed).toBe(1)
    expect(nav.log).toEqual([])
    expect(platform.calls.filter((c) => c.name === 'http.download')).toEqual([])
  })

  it('a check that does not finish is ended by its time-out: then the splash closes and unread is refreshed', async () => {
    platform.store.set('token', 'tok-2')
    platform.onRequest = (req) =>
      req.url.endsWith('/api/other/getConfig')
        ? new Promise(() => {})
        : { status: 200, data: { code: 0, msg: '', data: 0 } }
    mount(App)
    // The two steps bracket the time-out: still waiting at 4900 ms, finished by 5100 ms.
    await vi.advanceTimersByTimeAsync(4900)
    expect(platform.splashClosed).toBe(0)
    expect(sentTo(platform, '/api/msg/getMyUnRead')).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(platform.splashClosed).toBe(1)
    expect(nav.log).toEqual([])
    expect(sentTo(platform, '/api/msg/getMyUnRead')).toHaveLength(1)
  })
})

describe('start-up with the real screen stack', () => {
  it('a login expiry that replaces the advertisement screen before it started still closes the splash', async () => {
    const blank = (name: string) => defineComponent({ render: () => h('div', name) })
    const routes: RouteRecord[] = [
      {
        path: 'pages/home/home',
        title: '',
        tab: 1,
        quit: true,
        window: {},
        load: async () => ({ default: blank('home') }),
      },
      // the advertisement's chunk is still on its way when the expiry arrives
      {
        path: 'pages/qdAd/qdAd',
        title: '',
        linkable: false,
        window: {},
        // This promise never settles, so the advertisement screen never mounts and cannot close
        // the splash itself.
        load: () => new Promise(() => {}),
      },
      {
        path: 'pages/mine/login',
        title: '',
        window: {},
        load: async () => ({ default: blank('login') }),
      },
    ]
    const stack = new StackNavigator({
      routes,
      entry: 'pages/home/home',
      appName: 'Tolvane',
      history: createMemoryHistory(),
    })
    // Replaces the navigator set up in beforeEach. It has to happen before App mounts, so that
    // start-up navigation reaches this stack.
    setNavigator(stack)
    stack.start()
    platform.store.set('token', 'expired')
    replyByPath(platform, {
      '/api/other/getConfig': withAd,
      '/api/msg/getMyUnRead': { code: 8000, msg: '', data: null },
    })
    const app = mount(App, { attachTo: document.body })
    await vi.advanceTimersByTimeAsync(10)
    // The advertisement is gone from the stack: the login screen took its place instead of being
    // pushed on top of it.
    expect(stack.stack()).toEqual(['pages/home/home', 'pages/mine/login'])
    expect(platform.splashClosed).toBe(1)
    app.unmount()
    stack.stop()
  })
})
