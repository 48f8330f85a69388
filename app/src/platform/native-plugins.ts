// The Capacitor plugins the native edition speaks to, gathered in one bag so the adapter can
// be handed fakes at exactly this boundary in tests. Only the native build imports this file.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Filesystem } from '@capacitor/filesystem'
import { Camera } from '@capacitor/camera'
import { Haptics } from '@capacitor/haptics'
import { Clipboard } from '@capacitor/clipboard'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { InAppBrowser } from '@capacitor/inappbrowser'
import { SplashScreen } from '@capacitor/splash-screen'
import { Device } from '@capacitor/device'
import { Share } from '@capacitor/share'
import { Geolocation } from '@capacitor/geolocation'
import { NativeSettings } from 'capacitor-native-settings'
import { VoiceRecorder } from 'capacitor-voice-recorder'

/** a WeChat share service, when the shell carries one; it takes the same card the web shows */
export interface WeChatSharePlugin {
  share(card: {
    scene: 'session' | 'timeline'
    title: string
    summary: string
    href: string
    imageUrl: string
  }): Promise<void>
}

/** installs a downloaded package (Android); the shell's own plugin, when it carries one */
export interface PackageInstallerPlugin {
  install(opts: { path: string }): Promise<void>
}

export const WECHAT_SHARE = 'WeChatShare'
export const PACKAGE_INSTALLER = 'PackageInstaller'

export function realPlugins() {
  return {
    core: {
      platform: () => Capacitor.getPlatform() as 'android' | 'ios' | 'web',
      has: (name: string) => Capacitor.isPluginAvailable(name),
      fileSrc: (uri: string) => Capacitor.convertFileSrc(uri),
    },
    Preferences,
    SecureStorage,
    Filesystem,
    Camera,
    Haptics,
    Clipboard,
    App,
    Browser,
    InAppBrowser,
    SplashScreen,
    Device,
    Share,
    Geolocation,
    NativeSettings,
    VoiceRecorder,
    WeChatShare: registerPlugin<WeChatSharePlugin>(WECHAT_SHARE),
    PackageInstaller: registerPlugin<PackageInstallerPlugin>(PACKAGE_INSTALLER),
  }
}

export type NativePlugins = ReturnType<typeof realPlugins>
