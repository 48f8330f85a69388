// The yardstick for the first load: one screen of the home's shape (search line, banner,
// three tabs, a two-column feed from the real server, a bottom tab bar) built from stock
// Vue and Vant parts, with nothing of our own around it.
import { createApp } from 'vue'
import Bare from './Bare.vue'

createApp(Bare).mount('#app')
