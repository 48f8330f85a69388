// v-near-src: a picture's address is set only when the picture comes near the visible part
// of the screen. The browser's own loading="lazy" reaches thousands of pixels ahead on a slow
// line, so a first page of the feed would fetch every picture before the first screen is done.
import type { Directive } from 'vue'
import { platform } from '@/platform'

interface Watched {
  src: string
  near: boolean
  stop: () => void
}
const watched = new WeakMap<HTMLImageElement, Watched>()

export const vNearSrc: Directive<HTMLImageElement, string> = {
  mounted(el, { value }) {
    const w: Watched = { src: value, near: false, stop: () => {} }
    watched.set(el, w)
    w.stop = platform.graphics.whenNear(el, () => {
      w.near = true
      if (w.src) el.src = w.src
    })
  },
  updated(el, { value }) {
    const w = watched.get(el)
    if (!w || w.src === value) return
    w.src = value
    if (w.near) el.src = value
  },
  unmounted(el) {
    watched.get(el)?.stop()
    watched.delete(el)
  },
}
