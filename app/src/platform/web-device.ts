import type {
  Clipboard,
  Device,
  Permissions,
  PermissionAnswer,
  Position,
  SystemInfo,
} from './types'

export const APP_VERSION = '1.0.0'

export function createWebClipboard(): Clipboard {
  return {
    async copy(text: string) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // no permission or not a secure page: the old way still works in most browsers
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw { errMsg: 'setClipboardData:fail' }
    },
  }
}

export function createWebPermissions(): Permissions {
  return {
    async requestLocation(): Promise<PermissionAnswer> {
      if (!('geolocation' in navigator)) return 2
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' })
        if (status.state === 'granted') return 1
        if (status.state === 'denied') return 0
      } catch {
        // no Permissions API: the browser asks when the position is read
      }
      // 'prompt': the browser asks the user when the position is read
      return undefined
    },
    openAppSettings() {
      // a page cannot open the browser's site settings
    },
    getPosition(): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) return reject({ errMsg: 'getLocation:fail unsupported' })
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) =>
            reject({
              errMsg:
                e.code === e.PERMISSION_DENIED
                  ? 'getLocation:fail auth deny'
                  : `getLocation:fail ${e.message}`,
            }),
          { timeout: 60000 },
        )
      })
    },
    isGranted: async () => true,
  }
}

export function createWebDevice(): Device {
  const backHandlers: (() => boolean)[] = []
  // a shell or a test can raise the back key as a `backbutton` event on the document
  document.addEventListener('backbutton', () => {
    for (const h of [...backHandlers].reverse()) if (h()) return
  })

  return {
    info: (): SystemInfo => ({
      platform: 'web',
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
      version: APP_VERSION,
      origin: window.location.origin,
    }),
    quit() {
      window.close()
    },
    restart() {
      window.location.reload()
    },
    openOutside(url: string) {
      window.open(url, '_blank', 'noopener')
    },
    // a page cannot set Referer itself: the browser sends this page's own address
    openHidden(url: string, _referer: string) {
      const frame = document.createElement('iframe')
      frame.style.display = 'none'
      frame.src = url
      document.body.appendChild(frame)
    },
    installPackage: async () => {
      throw { errMsg: 'installPackage:fail not available on the web' }
    },
    closeSplash() {
      const splash = document.getElementById('splash')
      if (!splash || splash.dataset.closing) return
      splash.dataset.closing = '1'
      splash.style.transition = 'opacity 300ms'
      splash.style.opacity = '0'
      setTimeout(() => splash.remove(), 300)
    },
    hideTabBar() {
      // the web edition has no platform tab bar
    },
    onForeground(handler: () => void) {
      const listener = () => {
        if (document.visibilityState === 'visible') handler()
      }
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
    onBackKey(handler: () => boolean) {
      backHandlers.push(handler)
      return () => {
        const i = backHandlers.indexOf(handler)
        if (i >= 0) backHandlers.splice(i, 1)
      }
    },
  }
}
