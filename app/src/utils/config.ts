// Server settings, fixed per build. The web edition served by the companion
// server needs none of them: everything defaults to the page's own origin.
import { platform, type Platform } from '@/platform'

export interface ServerSettings {
  /** REST base address, no trailing slash; endpoint paths are appended */
  request: string
  /** realtime base address ending in /im/; the token is appended */
  socket: string
  /** the upload address */
  upload: string
  /** emoji picture base address ending in /emoji/ */
  emoji: string
}

export interface BuildSettings {
  VITE_REQUEST_BASE?: string
  VITE_SOCKET_BASE?: string
  VITE_EMOJI_BASE?: string
}

export const UPLOAD_PATH = '/api/member/updateimg'

const withSlash = (s: string) => (s.endsWith('/') ? s : s + '/')

/**
 * Settings from the build's environment. Missing ones derive from the REST base
 * (itself the page origin by default): the socket and emoji addresses end up in
 * messages other users open, so they follow the server, not the page.
 */
export function makeServerSettings(env: BuildSettings, origin: string): ServerSettings {
  const request = (env.VITE_REQUEST_BASE?.trim() || origin).replace(/\/+$/, '')
  const socket = env.VITE_SOCKET_BASE?.trim()
    ? withSlash(env.VITE_SOCKET_BASE.trim())
    : request.replace(/^http/, 'ws') + '/im/'
  const emoji = env.VITE_EMOJI_BASE?.trim()
    ? withSlash(env.VITE_EMOJI_BASE.trim())
    : request + '/static/emoji/'
  return { request, socket, upload: request + UPLOAD_PATH, emoji }
}

// read on first use: the platform that knows the page's origin is chosen after
// this module loads (and a test may choose another one)
const settingsOf = new WeakMap<Platform, ServerSettings>()

function current(): ServerSettings {
  let s = settingsOf.get(platform)
  if (!s) {
    s = makeServerSettings(import.meta.env, platform.device.info().origin)
    settingsOf.set(platform, s)
  }
  return s
}

/** the settings of this build, on the platform chosen at start-up */
export const serverSettings: Readonly<ServerSettings> = {
  get request() {
    return current().request
  },
  get socket() {
    return current().socket
  },
  get upload() {
    return current().upload
  },
  get emoji() {
    return current().emoji
  },
}
