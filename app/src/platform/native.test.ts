/*
 * Runs the native platform against faked plugins and checks what reaches the plugin boundary. A
 * test builds a set of fakes, loads the platform or the bare store over them, acts through the
 * public interface, then inspects the recorded calls or the maps behind the fakes. Those maps
 * outlive a load, so loading twice over the same fakes plays a restart. Store writes are queued,
 * so tests flush before looking at the maps. The temp store is the real one, which is how files
 * are handed to keep and installPackage.
 */
import { describe, expect, it } from 'vitest'
import type { NativePlugins } from './native-plugins'
import { loadNativePlatform } from './native'
import { loadNativeStore } from './native-store'
import { sha256Hex } from './native-device'
import { addTemp } from './web-temp'
import type { Platform } from './types'

/**
 * The plugin method's name, then the arguments exactly as it received them.
 */
type Call = [string, ...unknown[]]

/**
 * The plugins faked at their JavaScript boundary: Preferences and secure storage keep what they
 * are given (so a second load is a restart), everything else records its calls.
 */
function fakePlugins(opts: { prefs?: Map<string, string>; secure?: Map<string, string> } = {}) {
  // Passing in a filled map sets up what an earlier run left on the device.
  const prefs = opts.prefs ?? new Map<string, string>()
  const secure = opts.secure ?? new Map<string, string>()
  // Keyed by path alone; the directory is not part of the key. Values stay the base64 text that
  // was written.
  const files = new Map<string, string>()
  const calls: Call[] = []
  // Holds one listener per event name, so tests can fire an event by hand; a second registration
  // for the same name replaces the first.
  const listeners = new Map<string, (e: unknown) => void>()
  // Builds a fake method that records its call and then answers: a function is called with the
  // same arguments to compute the answer, anything else is returned as it is.
  const rec =
    (name: string, answer: unknown = undefined) =>
    async (...args: unknown[]) => {
      // Runs before the fake's promise settles, so a call the platform makes without waiting for
      // it is already in the list when the platform method returns.
      calls.push([name, ...args])
      return typeof answer === 'function' ? answer(...args) : answer
    }
  const plugins = {
    core: {
      platform: () => 'android',
      // Both optional shell plugins are reported present; without them the WeChat share and the
      // package install would fail before reaching their plugin.
      has: (n: string) => ['WeChatShare', 'PackageInstaller'].includes(n),
      // The visible prefix proves that an address went through fileSrc and was not passed on raw.
      fileSrc: (u: string) => `local:${u}`,
    },
    Preferences: {
      keys: async () => ({ keys: [...prefs.keys()] }),
      // A missing key answers null, the value loadNativeStore tests for when it skips an entry.
      get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
      remove: async ({ key }: { key: string }) => void prefs.delete(key),
      clear: async () => prefs.clear(),
    },
    SecureStorage: {
      getItem: async (k: string) => secure.get(k) ?? null,
      setItem: async (k: string, v: string) => void secure.set(k, v),
      removeItem: async (k: string) => void secure.delete(k),
    },
    Filesystem: {
      writeFile: rec('Filesystem.writeFile', ({ path, data }: { path: string; data: string }) => {
        files.set(path, data)
        return { uri: `file:///data/${path}` }
      }),
      // Answers with a string, as on a device, so info() goes through the base64 branch rather
      // than the Blob one.
      readFile: async ({ path }: { path: string }) => ({ data: files.get(path)! }),
      readdir: rec('Filesystem.readdir', () => ({
        files: [...files.keys()].map((k) => ({ name: k.split('/').pop() })),
      })),
      deleteFile: rec(
        'Filesystem.deleteFile',
        ({ path }: { path: string }) => void files.delete(path),
      ),
      getUri: rec('Filesystem.getUri', ({ path }: { path: string }) => ({
        uri: `file:///data/${path}`,
      })),
    },
    Camera: {
      pickImages: rec('Camera.pickImages', { photos: [] }),
      getPhoto: rec('Camera.getPhoto'),
    },
    Haptics: { vibrate: rec('Haptics.vibrate') },
    Clipboard: { write: rec('Clipboard.write') },
    App: {
      getInfo: async () => ({ version: '2.3.4' }),
      addListener: async (name: string, fn: (e: unknown) => void) => {
        listeners.set(name, fn)
        return { remove: rec(`App.removeListener:${name}`) }
      },
      exitApp: rec('App.exitApp'),
      minimizeApp: rec('App.minimizeApp'),
    },
    Browser: { open: rec('Browser.open') },
    InAppBrowser: { openInWebView: rec('InAppBrowser.openInWebView') },
    SplashScreen: { hide: rec('SplashScreen.hide') },
    Device: { getInfo: async () => ({ platform: 'android' }) },
    Share: { share: rec('Share.share') },
    Geolocation: {
      requestPermissions: rec('Geolocation.requestPermissions', { location: 'granted' }),
      getCurrentPosition: rec('Geolocation.getCurrentPosition', {
        coords: { latitude: 1, longitude: 2 },
      }),
    },
    NativeSettings: { open: rec('NativeSettings.open') },
    VoiceRecorder: {},
    WeChatShare: { share: rec('WeChatShare.share') },
    PackageInstaller: { install: rec('PackageInstaller.install') },
  }
  // The double cast is needed because the fakes cover only part of the plugins' types;
  // VoiceRecorder, for one, is empty, so a test of recording would have to fill it first.
  return { plugins: plugins as unknown as NativePlugins, prefs, secure, files, calls, listeners }
}

/**
 * 'token' is the only secret key here; every other key is expected in Preferences.
 */
const load = (f: ReturnType<typeof fakePlugins>) =>
  loadNativePlatform({ secretKeys: ['token'], plugins: f.plugins })

describe('native device store', () => {
  it('keeps every value across a restart, and the token only in secure storage', async () => {
    const f = fakePlugins()
    const first = await load(f)
    // A string, an object, a number and a boolean, since each value makes the trip through JSON;
    // false is among them to show that a falsy value is still stored.
    const values = {
      token: 'secret-token',
      userInfo: { id: 3, nickName: '小明' },
      badge: 5,
      on: false,
    }
    for (const [k, v] of Object.entries(values)) first.store.set(k, v)
    first.store.remove('badge')
    // flush belongs to NativeStore, not to the store type that Platform exposes, hence the cast.
    // Without the wait, the maps could be read before the queued writes land.
    await (first.store as unknown as { flush(): Promise<void> }).flush()

    // The token is missing because it is secret, badge because its removal was queued after its
    // write.
    expect([...f.prefs.keys()].sort()).toEqual(['on', 'userInfo'])
    expect([...f.prefs.values()].join()).not.toContain('secret-token')
    // The quotes are part of the stored text: values are kept as JSON, and get() parses them back.
    expect(f.secure.get('token')).toBe('"secret-token"')

    // A fresh memory mirror over the same maps, so what it returns can only have come from the
    // stored data.
    const again = await load(f)
    expect(again.store.get('token')).toBe('secret-token')
    expect(again.store.get('userInfo')).toEqual(values.userInfo)
    expect(again.store.get('badge')).toBe('')
    expect(again.store.keys().sort()).toEqual(['on', 'token', 'userInfo'])
  })

  it('moves a token found in Preferences into secure storage on load', async () => {
    // Both values are JSON text, the form the store itself writes, so '"old"' reads back as old.
    const prefs = new Map([
      ['token', '"old"'],
      ['records', '["a"]'],
    ])
    const f = fakePlugins({ prefs })
    const store = await loadNativeStore(f.plugins, ['token'])
    expect(store.get('token')).toBe('old')
    // Moved, not copied: the clear text must be gone from Preferences once the load is done.
    expect(f.prefs.has('token')).toBe(false)
    expect(f.secure.get('token')).toBe('"old"')
  })

  // The final 3 proves the order. If the clear landed last, k would be gone; if the write of 2
  // did, k would be '2'. The token has to go as well, although it lives in the other store.
  it('clears both stores, and writes land in the order they were made', async () => {
    const f = fakePlugins()
    const store = await loadNativeStore(f.plugins, ['token'])
    store.set('token', 'a')
    store.set('k', 1)
    store.set('k', 2)
    store.clear()
    store.set('k', 3)
    await store.flush()
    // Read from the map directly, so the number shows as its JSON text '3'.
    expect(Object.fromEntries(f.prefs)).toEqual({ k: '3' })
    expect(f.secure.size).toBe(0)
  })
})

describe('native platform calls', () => {
  // each platform call and the plugin call it must make
  const table: [string, (p: Platform) => unknown, Call][] = [
    ['copy', (p) => p.clipboard.copy('abc'), ['Clipboard.write', { string: 'abc' }]],
    [
      'open outside',
      (p) => p.device.openOutside('https://a.example/x'),
      ['Browser.open', { url: 'https://a.example/x' }],
    ],
    [
      'hidden page with its Referer',
      (p) => p.device.openHidden('https://pay.example/h5', 'https://shop.example'),
      [
        'InAppBrowser.openInWebView',
        expect.objectContaining({
          url: 'https://pay.example/h5',
          customHeaders: { Referer: 'https://shop.example' },
        }),
      ],
    ],
    ['quit', (p) => p.device.quit(), ['App.exitApp']],
    [
      'close splash',
      (p) => p.device.closeSplash(),
      ['SplashScreen.hide', { fadeOutDuration: 300 }],
    ],
    ['vibrate', (p) => p.media.vibrateLong(), ['Haptics.vibrate', { duration: 400 }]],
    [
      'settings',
      (p) => p.permissions.openAppSettings(),
      [
        'NativeSettings.open',
        expect.objectContaining({ optionAndroid: 'application_details', optionIOS: 'app' }),
      ],
    ],
    [
      'location',
      (p) => p.permissions.requestLocation(),
      ['Geolocation.requestPermissions', { permissions: ['coarseLocation'] }],
    ],
    [
      'position',
      (p) => p.permissions.getPosition(),
      ['Geolocation.getCurrentPosition', { timeout: 60000 }],
    ],
    [
      'album',
      (p) => p.media.pickImages({ count: 3 }).catch(() => {}),
      ['Camera.pickImages', { limit: 3, quality: 90 }],
    ],
    [
      'share to WeChat',
      (p) =>
        p.share.shareWebCard({
          provider: 'weixin',
          scene: 'session',
          title: 't',
          summary: 's',
          href: 'h',
          imageUrl: 'i',
        }),
      [
        'WeChatShare.share',
        { scene: 'session', title: 't', summary: 's', href: 'h', imageUrl: 'i' },
      ],
    ],
    [
      'system share',
      (p) =>
        p.share.shareWebCard({
          provider: 'system',
          scene: 'session',
          title: 't',
          summary: 's',
          href: 'h',
          imageUrl: 'i',
        }),
      ['Share.share', { title: 't', text: 's', url: 'h' }],
    ],
    [
      'kept file address',
      (p) => p.files.displayUrl('kept/a.png'),
      ['Filesystem.getUri', expect.objectContaining({ path: 'kept/a.png' })],
    ],
  ]
  // Each row gets its own fakes, so calls cannot leak between rows. The whole entry is compared:
  // ['App.exitApp'] also says that no argument was passed. The album row swallows its rejection,
  // because the fake picker returns no photos and pickImages treats that as a cancel; only the
  // call matters there.
  it.each(table)('%s', async (_, act, expected) => {
    const f = fakePlugins()
    const p = await load(f)
    await act(p)
    // One more turn of the microtask queue, for platform methods that start plugin work without
    // returning its promise.
    await Promise.resolve()
    expect(f.calls).toContainEqual(expected)
  })

  it('tells its platform and version, and takes the back key before leaving the app', async () => {
    const f = fakePlugins()
    const p = await load(f)
    expect(p.device.info()).toMatchObject({ platform: 'android', version: '2.3.4' })
    // The handler reads this variable at each key press, so one registration can first take the
    // key and then let it pass.
    let handled = true
    p.device.onBackKey(() => handled)
    // Fires the listener that createNativeDevice registered during load, as the system's back key
    // would.
    f.listeners.get('backButton')!({})
    expect(f.calls.some(([n]) => n === 'App.minimizeApp')).toBe(false)
    handled = false
    f.listeners.get('backButton')!({})
    expect(f.calls.some(([n]) => n === 'App.minimizeApp')).toBe(true)
  })

  it('keeps a file and reads back its md5 and size', async () => {
    const f = fakePlugins()
    const p = await load(f)
    // Goes through the real temp store, so keep() reads an actual blob and its name.
    const path = await p.files.keep(addTemp(new Blob(['hello']), 'ad.png'))
    // The middle part holds the time and a counter and differs from run to run, so only the folder
    // and the end of the name are fixed.
    expect(path).toMatch(/^kept\/.+-ad\.png$/)
    // md5("hello")
    expect(await p.files.info(path)).toEqual({
      digest: '5d41402abc4b2a76b9719d911017c592',
      size: 5,
    })
    // Shows both steps in order: getUri turns the path into a file uri, then fileSrc makes it
    // loadable by the web view.
    expect(await p.files.displayUrl(path)).toBe(`local:file:///data/${path}`)
  })
})

describe('package installer', () => {
  const pkg = new TextEncoder().encode('a package')

  it('installs a package whose digest matches, and nothing else', async () => {
    const f = fakePlugins()
    const p = await load(f)
    // slice() copies the bytes into a buffer of exactly their length, while the buffer behind a
    // view may be larger and would hash differently.
    const good = await sha256Hex(pkg.slice().buffer)
    // Changes just the first digit: a digest starting "a3" becomes "03", one starting "0f" becomes
    // "1f". The result is still well-formed hex, so it gets past the shape check and must be
    // caught by the comparison itself, whereas 'not-hex' fails on shape.
    const bad = good.replace(/^./, (c) => (c === '0' ? '1' : '0'))
    for (const digest of [bad, '', 'not-hex']) {
      await expect(
        p.device.installPackage(addTemp(new Blob([pkg]), 'u.apk'), digest),
      ).rejects.toMatchObject({
        errMsg: expect.stringContaining('does not match'),
      })
    }
    // Checked before the good package is tried, because the call list keeps growing and would then
    // hold an install.
    expect(f.calls.some(([n]) => n === 'PackageInstaller.install')).toBe(false)

    await p.device.installPackage(addTemp(new Blob([pkg]), 'u.apk'), good)
    expect(f.calls).toContainEqual([
      'PackageInstaller.install',
      { path: 'file:///data/update/u.apk' },
    ])
  })
})
