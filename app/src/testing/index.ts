// Shared helpers for screen and component tests.
import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import { setPlatform } from '@/platform'
import { setNavigator, type Navigator } from '@/nav'
import {
  createPageContext,
  fireHook,
  PAGE_CONTEXT,
  type HookName,
  type PageHooks,
  type Query,
} from '@/nav/page'
import { clearPosts } from '@/utils/post-store'
import { createFakePlatform, type FakePlatform } from './fake-platform'

export { createFakePlatform, type FakePlatform, type FakeSocket } from './fake-platform'
export { flushPromises }

export interface RecordingNavigator extends Navigator {
  /** every navigation, as `kind url` (`navigateTo pages/home/detail?id=1`, `navigateBack 1`) */
  log: string[]
  title: string
}

export function createRecordingNavigator(): RecordingNavigator {
  const n: RecordingNavigator = {
    log: [],
    title: '',
    navigateTo: (url) => void n.log.push(`navigateTo ${url.replace(/^\//, '')}`),
    redirectTo: (url) => void n.log.push(`redirectTo ${url.replace(/^\//, '')}`),
    switchTab: (url) => void n.log.push(`switchTab ${url.replace(/^\//, '')}`),
    navigateBack: (delta = 1) => void n.log.push(`navigateBack ${delta}`),
    setTitle: (t) => void (n.title = t),
    stopPullDownRefresh: () => void n.log.push('stopPullDownRefresh'),
    stack: () => [],
  }
  return n
}

/** installs a fresh fake platform and recording navigator, with no post records kept */
export function setupFakes(): { platform: FakePlatform; nav: RecordingNavigator } {
  clearPosts()
  const platform = createFakePlatform()
  const nav = createRecordingNavigator()
  setPlatform(platform)
  setNavigator(nav)
  return { platform, nav }
}

/** answers requests by endpoint path: `{ '/api/post/index': [post, post] }` or a function of the body */
export function replyByPath(
  platform: FakePlatform,
  table: Record<string, unknown | ((body: any) => unknown)>,
): void {
  platform.onRequest = (req) => {
    const path = new URL(req.url, 'http://x').pathname
    if (!(path in table)) return { status: 200, data: { code: 0, msg: '', data: null } }
    const v = table[path]
    const data = typeof v === 'function' ? (v as (b: unknown) => unknown)(req.body) : v
    // a full envelope passes through as it is
    if (data && typeof data === 'object' && 'code' in (data as object)) return { status: 200, data }
    return { status: 200, data: { code: 0, msg: '', data } }
  }
}

/** the bodies sent to one endpoint path */
export function sentTo(platform: FakePlatform, path: string): any[] {
  return platform.requests
    .filter((r) => new URL(r.url, 'http://x').pathname === path)
    .map((r) => r.body)
}

/**
 * Mounts a screen as the navigator would: with its page context, then fires
 * onLoad(query), onShow and onReady. The result can fire further hooks.
 */
export async function mountScreen(
  screen: Component,
  opts: {
    route?: string
    query?: Query
    props?: Record<string, unknown>
    global?: ComponentMountingOptions<any>['global']
  } = {},
) {
  const { route = 'pages/test', query = {}, props = {}, global } = opts
  const ctx = createPageContext(route, query)
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, ctx)
      return () => h(screen, props)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body, global })
  fireHook(ctx, 'load', query)
  fireHook(ctx, 'show')
  fireHook(ctx, 'ready')
  await flushPromises()
  return Object.assign(wrapper, {
    page: ctx,
    async fire<K extends HookName>(name: K, ...args: Parameters<PageHooks[K][number]>) {
      const r = fireHook(ctx, name, ...args)
      await flushPromises()
      return r
    },
  })
}
