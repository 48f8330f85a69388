// Vant's Popup, fetched when a host first mounts it: hosts on the first screen mount it
// (v-if) only once it is about to open, so the first load goes without it.
import { lazyComponent } from '@/nav'

export const LazyPopup = lazyComponent(() =>
  Promise.all([import('vant/es/popup'), import('vant/es/popup/style')]).then(([m]) => m.Popup),
)
