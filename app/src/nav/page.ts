// Screen lifecycle hooks. Every screen instance gets a PageContext from the
// navigator (or from `mountScreen` in tests); the hooks register on it.
import { getCurrentInstance, inject, onBeforeUnmount, ref, type InjectionKey, type Ref } from 'vue'

export type Query = Record<string, string>

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  ready: (() => void)[]
  reachBottom: (() => void)[]
  pullDownRefresh: (() => void)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
  /** return true to keep the screen (the back key is then ignored) */
  backPress: (() => boolean)[]
  /** a button of the title bar was tapped (index 0 is the rightmost share button) */
  navigationBarButtonTap: ((e: { index: number }) => void)[]
}

export type HookName = keyof PageHooks

export interface PageContext {
  route: string
  query: Query
  /** the route's declared title (the app name where it declares none) */
  title: string
  hooks: PageHooks
  /**
   * the screen is the one in front: set by its show hook, cleared by hide and unload. Parts
   * created after the screen was shown (a card of a late reply) read it here.
   */
  visible: Ref<boolean>
  /** the screen has closed */
  unloaded: Ref<boolean>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(route: string, query: Query, title = ''): PageContext {
  return {
    route,
    query,
    title,
    hooks: {
      load: [],
      show: [],
      hide: [],
      unload: [],
      ready: [],
      reachBottom: [],
      pullDownRefresh: [],
      pageScroll: [],
      backPress: [],
      navigationBarButtonTap: [],
    },
    visible: ref(false),
    unloaded: ref(false),
  }
}

function track(ctx: PageContext, name: HookName): void {
  if (ctx.unloaded.value) return
  if (name === 'show') ctx.visible.value = true
  else if (name === 'hide') ctx.visible.value = false
  else if (name === 'unload') {
    ctx.visible.value = false
    ctx.unloaded.value = true
  }
}

/** runs every handler of one hook, in registration order */
export function fireHook<K extends HookName>(
  ctx: PageContext,
  name: K,
  ...args: Parameters<PageHooks[K][number]>
): boolean {
  track(ctx, name)
  let handled = false
  for (const h of [...ctx.hooks[name]]) {
    const r = (h as (...a: unknown[]) => unknown)(...args)
    if (r === true) handled = true
  }
  return handled
}

function register<K extends HookName>(name: K, fn: PageHooks[K][number]): void {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!ctx) return // a component used outside a screen: no page hooks
  const list = ctx.hooks[name] as PageHooks[K][number][]
  list.push(fn)
  // a component inside a screen may unmount before the screen does
  onBeforeUnmount(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
export const onBackPress = (fn: () => boolean) => register('backPress', fn)
export const onNavigationBarButtonTap = (fn: (e: { index: number }) => void) =>
  register('navigationBarButtonTap', fn)

/** the route and query of the screen this component lives in */
export function usePage(): PageContext | null {
  return inject(PAGE_CONTEXT, null)
}
