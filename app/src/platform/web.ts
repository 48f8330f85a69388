// The web edition's platform: browser APIs behind the one Platform interface.
import type { Platform } from './types'
import { createWebStore } from './web-store'
import { createWebHttp } from './web-http'
import { createWebSockets } from './web-sockets'
import { createWebFiles } from './web-files'
import { lazyFeedback, lazyGroup, lazyMedia } from './web-lazy'
import { createWebClipboard, createWebDevice, createWebPermissions } from './web-device'
import { whenNear } from './web-near'

/**
 * Needs a browser window, as it reads localStorage when called. The store, http, sockets, files
 * and device parts are built at once, while feedback, media, share and most of graphics wait
 * behind dynamic imports; importing one of those modules statically here would pull it into this
 * chunk. lazyGroup gets its method names as a list because the module that has them is not loaded
 * yet.
 */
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
    // what the first screen does not use loads with its first call
    media: lazyMedia(() => import('./web-media').then((m) => m.createWebMedia())),
    share: lazyGroup(() => import('./web-share').then((m) => m.createWebShare()), [
      'providers',
      'shareWebCard',
    ] as const),
    graphics: {
      whenNear,
      ...lazyGroup(() => import('./web-graphics').then((m) => m.createWebGraphics()), [
        'imageSize',
        'compressImage',
        'drawPoster',
      ] as const),
    },
  } satisfies Platform
}
