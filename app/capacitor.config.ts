import type { CapacitorConfig } from '@capacitor/cli'

// The native shell around the same web code. `npm run build:native` builds the app with the
// native platform chosen and copies it into both projects.
const config: CapacitorConfig = {
  appId: 'com.tolvane.app',
  appName: 'Tolvane',
  webDir: 'dist-native',
  // the splash stays until the app itself closes it, after its first screen is drawn
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
}

export default config
