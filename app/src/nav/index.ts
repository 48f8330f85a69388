/*
 * Gathers the navigation functions that screens import and holds the one navigator behind them.
 * setNavigator must run before any of them is called, because nav is undefined until then.
 */
import type { Navigator, NavOptions } from './types'

export type { Navigator, NavOptions, RouteRecord, WindowOptions } from './types'
export * from './page'
export { lazyComponent } from './lazy-component'
export {
  allRoutePaths,
  routePaths,
  routeTable,
  to,
  type QueryValue,
  type RouteName,
  type RoutePath,
  type RouteQuery,
} from './routes'

/** the navigator chosen at start-up (the stack navigator, or a recorder in tests) */
export let nav: Navigator = undefined as unknown as Navigator

/**
 * Importers see the new value at once, since module bindings are live, and the functions below
 * read nav at each call.
 */
export function setNavigator(n: Navigator): void {
  nav = n
}

export const navigateTo = (url: string, opts?: NavOptions) => nav.navigateTo(url, opts)
export const redirectTo = (url: string) => nav.redirectTo(url)
export const switchTab = (url: string) => nav.switchTab(url)
export const navigateBack = (delta = 1, opts?: NavOptions) => nav.navigateBack(delta, opts)
export const setTitle = (title: string) => nav.setTitle(title)
export const stopPullDownRefresh = () => nav.stopPullDownRefresh()
