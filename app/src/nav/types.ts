import type { Component } from 'vue'

export interface NavOptions {
  /** 'none' opens without a transition; 'fade' fades the screen out when leaving */
  animation?: 'slide' | 'none' | 'fade'
  /** ms */
  duration?: number
}

/**
 * The four kinds of navigation. A url is a route path with an optional query,
 * with or without the leading slash, as the builders of routes.ts make it.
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

export interface WindowOptions {
  /** false: no overscroll bounce */
  bounce?: boolean
  /** false: no scroll indicator */
  scrollIndicator?: boolean
  /** a title bar drawn by the navigator; screens without one draw their content edge to edge */
  titleBar?: 'default' | 'transparent'
  /** buttons at the right end of the title bar */
  titleBarButtons?: 'share'[]
  /** window background above and below the content */
  backgroundTop?: string
  backgroundBottom?: string
}

/** one screen of the route table */
export interface RouteRecord {
  path: string
  /** declared title; empty means the app name */
  title: string
  /** tab bar item id for the four tab screens */
  tab?: 1 | 2 | 4 | 5
  /** the system back key leaves the app here */
  quit?: boolean
  pullDownRefresh?: boolean
  /** false: only the app itself opens this screen; an address naming it lands on the entry screen */
  linkable?: boolean
  window: WindowOptions
  load: () => Promise<{ default: Component }>
}
