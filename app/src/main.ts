import { createApp } from 'vue'
import { setPlatform, platform, type Platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { routePaths, setNavigator } from '@/nav'
import { createStackNavigator } from '@/nav/navigator'
import { createBrowserHistory } from '@/nav/history'
import { APP_NAME, ENTRY_ROUTE, routes } from './pages'
import App from './App.vue'
// The home tab is the screen nearly every start shows: it comes inside the entry script, so
// the first load asks for one script, with no second round trip for the screen.
import Home from './pages/home/home.vue'
import { TOKEN } from '@/utils/store'

function start(chosen: Platform) {
  setPlatform(chosen)
  const navigator = createStackNavigator({
    routes: routes.map((r) =>
      r.path === routePaths.home ? { ...r, load: () => Promise.resolve({ default: Home }) } : r,
    ),
    entry: ENTRY_ROUTE,
    appName: APP_NAME,
    history: createBrowserHistory(window),
  })
  setNavigator(navigator)
  platform.device.onBackKey(() => navigator.backKey())
  navigator.start()
  createApp(App).mount('#app')
  // The screen files' table comes with the first screen change (pages.ts); a touch comes just
  // before the tap that changes screens, so it starts fetching the table a moment ahead.
  window.addEventListener('pointerdown', () => void import('./screens'), {
    once: true,
    capture: true,
    passive: true,
  })
}

// The edition is fixed when the app is built (`--mode native` for the shell), so each bundle
// carries only its own platform: the branch not taken is dropped from the build.
if (import.meta.env.VITE_PLATFORM === 'native') {
  void import('@/platform/native').then(async (m) =>
    start(await m.loadNativePlatform({ secretKeys: [TOKEN] })),
  )
} else start(createWebPlatform())
