// Device, permissions and clipboard of the native edition, over the Capacitor plugins.
import { Directory } from '@capacitor/filesystem'
import { DefaultWebViewOptions } from '@capacitor/inappbrowser'
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings'
import type { Clipboard, Device, PermissionAnswer, Permissions, SystemInfo } from './types'
import type { NativePlugins } from './native-plugins'
import { PACKAGE_INSTALLER } from './native-plugins'
import { readTemp } from './web-temp'
import { toBase64 } from './native-files'

type Plugins = Pick<
  NativePlugins,
  | 'core'
  | 'App'
  | 'Browser'
  | 'InAppBrowser'
  | 'SplashScreen'
  | 'Clipboard'
  | 'Geolocation'
  | 'NativeSettings'
  | 'Filesystem'
  | 'PackageInstaller'
>

/** what the device says about itself, read once before the app mounts */
export interface NativeFacts {
  /**
   * Only these two values occur: loadNativePlatform maps whatever is not 'ios' to 'android'.
   */
  platform: 'android' | 'ios'
  version: string
  /**
   * Measured once at load and rounded to whole pixels, so info() keeps reporting this height even
   * if the inset changes later.
   */
  statusBarHeight: number
}

/**
 * Lowercase hex with each byte padded to two digits (10 becomes "0a"), so the result has 64
 * characters and installPackage can compare it as plain text.
 */
export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes)
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function createNativeClipboard({ Clipboard }: Pick<Plugins, 'Clipboard'>): Clipboard {
  return { copy: (text) => Clipboard.write({ string: text }) }
}

export function createNativePermissions(
  p: Pick<Plugins, 'Geolocation' | 'NativeSettings'>,
): Permissions {
  return {
    // Does not reject: 1 means granted, 2 means the location service is off, 0 covers a refusal
    // and other failures. A rejection saying "Location services are not enabled" gives 2.
    async requestLocation(): Promise<PermissionAnswer> {
      try {
        const { location } = await p.Geolocation.requestPermissions({
          permissions: ['coarseLocation'],
        })
        return location === 'granted' ? 1 : 0
      } catch (e) {
        // the plugin rejects when the system's location service is off
        return /disabled|not enabled/i.test(String((e as Error)?.message)) ? 2 : 0
      }
    },
    openAppSettings() {
      void p.NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      })
    },
    async getPosition() {
      try {
        const { coords } = await p.Geolocation.getCurrentPosition({ timeout: 60000 })
        return { latitude: coords.latitude, longitude: coords.longitude }
      } catch (e) {
        // A rejection need not be an Error; without a message the thrown value itself becomes the
        // text.
        const text = String((e as Error)?.message ?? e)
        // Callers get an errMsg object instead of the plugin's error: "User denied Geolocation"
        // becomes "getLocation:fail auth deny", while "timeout" becomes "getLocation:fail
        // timeout".
        throw {
          errMsg: /denied/i.test(text) ? 'getLocation:fail auth deny' : `getLocation:fail ${text}`,
        }
      }
    },
    // the plugins ask for what they need when they are used
    isGranted: async () => true,
  }
}

export function createNativeDevice(p: Plugins, facts: NativeFacts): Device {
  // Kept in order of registration; onBackKey adds and removes entries, and the one listener below
  // asks the newest first.
  const backHandlers: (() => boolean)[] = []
  void p.App.addListener('backButton', () => {
    // The copy matters twice: reverse() works in place and would flip the shared list, and a
    // handler may unregister itself while the loop runs. The first one to return true ends the
    // search.
    for (const h of [...backHandlers].reverse()) if (h()) return
    // nothing above the home screen took it: the key leaves the app, as on any Android app
    void p.App.minimizeApp()
  })

  return {
    info: (): SystemInfo => ({
      platform: facts.platform,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: facts.statusBarHeight,
      version: facts.version,
      origin: window.location.origin,
    }),
    quit() {
      void p.App.exitApp()
    },
    restart() {
      window.location.reload()
    },
    openOutside(url) {
      void p.Browser.open({ url })
    },
    // an in-app browser is the only one that sends the Referer a payment page checks
    openHidden(url, referer) {
      void p.InAppBrowser.openInWebView({
        url,
        options: DefaultWebViewOptions,
        customHeaders: { Referer: referer },
      })
    },
    async installPackage(path, sha256) {
      const { blob, name } = await readTemp(path)
      const bytes = await blob.arrayBuffer()
      // The shape is tested first, so a malformed digest is refused without hashing. Uppercase hex
      // is refused too, since sha256Hex yields lowercase.
      if (!/^[0-9a-f]{64}$/.test(sha256) || (await sha256Hex(bytes)) !== sha256)
        throw { errMsg: 'installPackage:fail the package does not match its release' }
      if (facts.platform !== 'android' || !p.core.has(PACKAGE_INSTALLER))
        throw { errMsg: 'installPackage:fail no installer on this device' }
      // Separators and other special characters become underscores, which keeps the file directly
      // under update/: "my app (1).apk" turns into "my_app__1_.apk".
      const file = `update/${name.replace(/[^\w.-]/g, '_')}`
      await p.Filesystem.writeFile({
        path: file,
        directory: Directory.Cache,
        data: toBase64(new Uint8Array(bytes)),
        recursive: true,
      })
      // The installer is handed a full device uri, because the path used for writing means
      // something only together with Directory.Cache.
      const { uri } = await p.Filesystem.getUri({ path: file, directory: Directory.Cache })
      await p.PackageInstaller.install({ path: uri })
    },
    closeSplash() {
      void p.SplashScreen.hide({ fadeOutDuration: 300 })
    },
    hideTabBar() {
      // the shell has no tab bar of its own: the app draws its own
    },
    onForeground(handler) {
      const sub = p.App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) handler()
      })
      // addListener answers with a promise, so removal is chained to it; unsubscribing before the
      // registration has finished still works.
      return () => void sub.then((s) => s.remove())
    },
    onBackKey(handler) {
      backHandlers.push(handler)
      return () => {
        // Looked up at removal time because earlier removals shift the positions. Without the
        // check below, a second call would get -1 and splice would drop the newest handler.
        const i = backHandlers.indexOf(handler)
        if (i >= 0) backHandlers.splice(i, 1)
      }
    },
  }
}
