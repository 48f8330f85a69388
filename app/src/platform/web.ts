// The web edition's platform: browser APIs behind the one Platform interface.
import type { Platform } from './types'
import { createWebStore } from './web-store'
import { createWebHttp } from './web-http'
import { createWebSockets } from './web-sockets'
import { createWebFiles } from './web-files'
import { lazyFeedback } from './web-lazy'
import { createWebClipboard, createWebDevice, createWebPermissions } from './web-device'
import { createWebMedia } from './web-media'
import { createWebGraphics } from './web-graphics'
import { createWebShare } from './web-share'

export function createWebPlatform(): Platform {
  return {
    store: createWebStore(window.localStorage),
    http: createWebHttp(),
    sockets: createWebSockets(),
    files: createWebFiles(),
    feedback: lazyFeedback(() => import('./web-feedback').then((m) => m.createWebFeedback())),
    clipboard: createWebClipboard(),
    permissions: createWebPermissions(),
    device: createWebDevice(),
    media: createWebMedia(),
    share: createWebShare(),
    graphics: createWebGraphics(),
  } satisfies Platform
}
