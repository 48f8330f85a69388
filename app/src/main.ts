import { createApp } from 'vue'
import { setPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { setNavigator } from '@/nav'
import { createStackNavigator } from '@/nav/navigator'
import { createBrowserHistory } from '@/nav/history'
import { APP_NAME, ENTRY_ROUTE, routes } from './pages'
import App from './App.vue'

setPlatform(createWebPlatform())

const navigator = createStackNavigator({
  routes,
  entry: ENTRY_ROUTE,
  appName: APP_NAME,
  history: createBrowserHistory(window),
})
setNavigator(navigator)
platform.device.onBackKey(() => navigator.backKey())
navigator.start()

createApp(App).mount('#app')
