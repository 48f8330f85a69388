/*
 * Checks the browser versions of the device and permission services against jsdom-style globals
 * that each case replaces as it needs. Device cases raise real document events and look at what
 * the handlers recorded, while permission cases swap the whole navigator for a small object
 * holding just the parts the code reads. Timers and globals are put back after each case, so a
 * stubbed navigator does not reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice, createWebPermissions } from './web-device'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('web device', () => {
  it('fades the splash out and removes it', () => {
    vi.useFakeTimers()
    document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>')
    const device = createWebDevice()
    device.closeSplash()
    // The second call finds the closing mark on the element and returns, so no second removal is
    // scheduled; the call after removal finds no element at all.
    device.closeSplash()
    expect(document.getElementById('splash')?.style.opacity).toBe('0')
    vi.advanceTimersByTime(300)
    expect(document.getElementById('splash')).toBeNull()
    device.closeSplash()
  })

  it('tells of the page coming back into view until told to stop', () => {
    const device = createWebDevice()
    let seen = 0
    const stop = device.onForeground(() => seen++)
    const state = vi.spyOn(document, 'visibilityState', 'get')
    state.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    stop()
    // The page still reads as visible here, so a listener left behind would raise the count to 2.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toBe(1)
  })

  it('runs back-key handlers newest first until one takes it', () => {
    const device = createWebDevice()
    const log: string[] = []
    // The comma expression logs and then returns true, which ends the walk through the handlers;
    // the newer one returns false and lets the key pass on.
    device.onBackKey(() => (log.push('old'), true))
    const stop = device.onBackKey(() => (log.push('new'), false))
    document.dispatchEvent(new Event('backbutton'))
    stop()
    document.dispatchEvent(new Event('backbutton'))
    // The first event gives 'new' then 'old'; after stop() the second reaches 'old' alone.
    expect(log).toEqual(['new', 'old', 'old'])
  })

  it('describes the web edition', () => {
    expect(createWebDevice().info()).toMatchObject({
      platform: 'web',
      statusBarHeight: 0,
      version: '1.0.0',
      windowWidth: window.innerWidth,
    })
  })
})

describe('web permissions: location', () => {
  const withPermission = (state: string | Error) =>
    vi.stubGlobal('navigator', {
      geolocation: {},
      permissions: {
        query: async () => {
          // Throwing inside the async function rejects the query, which must end in the same
          // undefined answer as 'prompt'.
          if (state instanceof Error) throw state
          return { state }
        },
      },
    })

  it.each([
    ['granted', 1],
    ['denied', 0],
    ['prompt', undefined],
    [new Error('no Permissions API'), undefined],
  ])('%s answers %s', async (state, answer) => {
    withPermission(state)
    expect(await createWebPermissions().requestLocation()).toBe(answer)
  })

  it('a browser without geolocation answers that location is off', async () => {
    // The key has to be absent, not just undefined, because support is tested with the `in`
    // operator.
    vi.stubGlobal('navigator', {})
    expect(await createWebPermissions().requestLocation()).toBe(2)
  })

  it('a refused position reading says "auth deny"', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        // The code is compared with the constant carried by the error object itself, so the fake
        // must supply both; on a match the browser's message is dropped for the fixed text.
        getCurrentPosition: (_ok: unknown, fail: (e: object) => void) =>
          fail({ code: 1, PERMISSION_DENIED: 1, message: 'User denied Geolocation' }),
      },
    })
    await expect(createWebPermissions().getPosition()).rejects.toEqual({
      errMsg: 'getLocation:fail auth deny',
    })
  })
})
