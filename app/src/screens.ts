// Every screen's code, by route path: one lazy chunk per screen. The route table (pages.ts)
// reaches this file through one lazy import of its own, so the entry script carries none of
// it; a screen file is named as its route path (pages/home/detail.vue).
import type { Component } from 'vue'
// the home tab comes inside the entry script (main.ts): taken from there as it is, it needs no
// module object of its own in the entry
import Home from './pages/home/home.vue'

const files: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>([
    './pages/**/*.vue',
    // a part that two rule screens share, not a screen
    '!./pages/rule/legal-paragraphs.vue',
    '!./pages/home/home.vue',
  ]),
  './pages/home/home.vue': () => Promise.resolve({ default: Home }),
}

/** the route paths that have a screen file */
export const screenPaths = Object.keys(files).map((f) => f.slice(2, -4))

export function loadScreen(path: string): Promise<{ default: Component }> {
  const load = files[`./${path}.vue`]
  return load ? load() : Promise.reject(new Error(`no screen file for ${path}`))
}
