/*
 * Checks how the server addresses are derived, first through makeServerSettings as a plain
 * function of environment and origin, then through the shared serverSettings object, whose getters
 * look up the current platform on each read. The second part expects addresses built from the page
 * origin, so it needs a test environment that sets none of the VITE_ addresses.
 */
import { describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/testing'
import { makeServerSettings, serverSettings } from './config'

describe('server settings', () => {
  it.each([
    [
      'the page origin over https',
      {},
      'https://club.example',
      {
        request: 'https://club.example',
        socket: 'wss://club.example/im/',
        upload: 'https://club.example/api/member/updateimg',
        emoji: 'https://club.example/static/emoji/',
      },
    ],
    [
      'a local page over http',
      {},
      'http://127.0.0.1:8080',
      {
        request: 'http://127.0.0.1:8080',
        socket: 'ws://127.0.0.1:8080/im/',
        upload: 'http://127.0.0.1:8080/api/member/updateimg',
        emoji: 'http://127.0.0.1:8080/static/emoji/',
      },
    ],
    [
      'a build naming only the server: the rest follows it, not the page',
      { VITE_REQUEST_BASE: 'https://api.example/' },
      'capacitor://localhost',
      {
        request: 'https://api.example',
        socket: 'wss://api.example/im/',
        upload: 'https://api.example/api/member/updateimg',
        emoji: 'https://api.example/static/emoji/',
      },
    ],
    [
      'a build naming everything',
      {
        VITE_REQUEST_BASE: 'https://api.example',
        VITE_SOCKET_BASE: 'wss://im.example/im',
        VITE_EMOJI_BASE: 'https://cdn.example/emoji/',
      },
      'https://club.example',
      {
        request: 'https://api.example',
        socket: 'wss://im.example/im/',
        upload: 'https://api.example/api/member/updateimg',
        emoji: 'https://cdn.example/emoji/',
      },
    ],
  ])('%s', (_name, env, origin, expected) => {
    expect(makeServerSettings(env, origin)).toEqual(expected)
  })
})

describe('the settings in use', () => {
  // Installs a new fake for each origin: settings are cached per platform object, so changing the
  // origin on one that was already read would have no effect.
  const servedFrom = (origin: string) => {
    const p = createFakePlatform()
    const info = p.device.info()
    p.device.info = () => ({ ...info, origin })
    setPlatform(p)
  }

  it('derive from the origin the platform reports, per platform', () => {
    servedFrom('https://club.example')
    // The spread runs the four getters and copies their values into a plain object for the
    // comparison.
    expect({ ...serverSettings }).toEqual({
      request: 'https://club.example',
      socket: 'wss://club.example/im/',
      upload: 'https://club.example/api/member/updateimg',
      emoji: 'https://club.example/static/emoji/',
    })
    // The same imported object now has to answer for another platform, which has no cached entry
    // yet, so the addresses are derived afresh and http becomes ws.
    servedFrom('http://127.0.0.1:8080')
    expect(serverSettings.socket).toBe('ws://127.0.0.1:8080/im/')
  })
})
