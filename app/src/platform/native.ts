// The native edition's platform: the Capacitor plugins behind the one Platform interface.
// Requests, sockets, drawing and the in-page dialogs are the web view's own, as on the web.
import type { Platform } from './types'
import { realPlugins, type NativePlugins } from './native-plugins'
import { loadNativeStore } from './native-store'
import { createNativeFiles } from './native-files'
import { createNativeClipboard, createNativeDevice, createNativePermissions } from './native-device'
import { createNativeMedia } from './native-media'
import { createNativeShare } from './native-share'
import { createWebHttp } from './web-http'
import { createWebSockets } from './web-sockets'
import { createWebGraphics } from './web-graphics'
import { lazyFeedback } from './web-lazy'

/** the height the system's status bar takes at the top of the web view, in px */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

/**
 * Reads what must be known synchronously later (the store, the device's platform and version)
 * before the app mounts. `secretKeys` are the store keys kept in the keychain / keystore.
 */
export async function loadNativePlatform(opts: {
  secretKeys: readonly string[]
  plugins?: NativePlugins
}): Promise<Platform> {
  const p = opts.plugins ?? realPlugins()
  const [store, dev, app] = await Promise.all([
    loadNativeStore(p, opts.secretKeys),
    p.Device.getInfo(),
    p.App.getInfo(),
  ])
  const platform = dev.platform === 'ios' ? 'ios' : 'android'
  return {
    store,
    http: createWebHttp(),
    sockets: createWebSockets(),
    files: createNativeFiles(p),
    feedback: lazyFeedback(() => import('./web-feedback').then((m) => m.createWebFeedback())),
    clipboard: createNativeClipboard(p),
    permissions: createNativePermissions(p),
    device: createNativeDevice(p, {
      platform,
      version: app.version,
      statusBarHeight: statusBarHeight(),
    }),
    media: createNativeMedia(p),
    share: createNativeShare(p),
    graphics: createWebGraphics(),
  } satisfies Platform
}
