// Where a tapped banner leads. Banners come from the server: a web address leaves the app for
// the browser, anything else is a route of the app, whose query may have been stored with an
// HTML-escaped ampersand.
import type { Banner } from '@tolvane/contract'

export type BannerTarget = { kind: 'outside'; url: string } | { kind: 'route'; url: string }

/** only web pages leave the app: any other scheme would run or open something of ours */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** the bare route path of an address: no leading '#' or slashes, no query, no trailing slash */
const routePath = (url: string) =>
  url.replace(/^#/, '').replace(/^\/+/, '').split('?')[0].replace(/\/+$/, '')

/**
 * What banner `b` opens, or null when it names nothing the app can open. `screens` are the
 * route paths of the app. Only the first "amp;" is removed, as the banners were stored.
 */
export function bannerTarget(
  b: Pick<Banner, 'type' | 'h5Url'>,
  screens: readonly string[],
): BannerTarget | null {
  const target = typeof b.h5Url === 'string' ? b.h5Url : ''
  if (!target.trim()) return null
  if (Number(b.type) === 0) return isWebAddress(target) ? { kind: 'outside', url: target } : null
  const url = target.replace('amp;', '')
  return screens.includes(routePath(url)) ? { kind: 'route', url } : null
}
