export interface NavOptions {
  /** 'none' opens without a transition; 'fade' fades the screen out when leaving */
  animation?: 'slide' | 'none' | 'fade'
  /** ms */
  duration?: number
}

/**
 * The four kinds of navigation. A url is a route path with an optional query,
 * with or without the leading slash: `pages/home/detail?id=12`.
 */
export interface Navigator {
  navigateTo(url: string, opts?: NavOptions): void
  redirectTo(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number, opts?: NavOptions): void
  /** the document title of the current screen */
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /** route paths of the stack, bottom first */
  stack(): string[]
}
