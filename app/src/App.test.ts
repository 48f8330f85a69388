import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import {
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
  type RecordingNavigator,
} from '@/testing'
import { ws } from '@/utils/lib/ws'
import App from './App.vue'

vi.mock('vant/es/pull-refresh/style', () => ({}))

let platform: FakePlatform
let nav: RecordingNavigator
let init: ReturnType<typeof vi.fn<() => void>>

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
const hidTabBar = () => platform.calls.filter((c) => c.name === 'device.hideTabBar').length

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
    expect(init).toHaveBeenCalledTimes(3)
  })

  it('a check that does not finish is ended by its time-out: then the splash closes and unread is refreshed', async () => {
    platform.store.set('token', 'tok-2')
    platform.onRequest = (req) =>
      req.url.endsWith('/api/other/getConfig')
        ? new Promise(() => {})
        : { status: 200, data: { code: 0, msg: '', data: 0 } }
    mount(App)
    await vi.advanceTimersByTimeAsync(4900)
    expect(platform.splashClosed).toBe(0)
    expect(sentTo(platform, '/api/msg/getMyUnRead')).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(platform.splashClosed).toBe(1)
    expect(nav.log).toEqual([])
    expect(sentTo(platform, '/api/msg/getMyUnRead')).toHaveLength(1)
  })
})
