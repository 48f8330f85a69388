// The screen stack: tab screens live for the process, pushed screens stay
// mounted (hidden) under the top one, and the address bar follows the top.
import { markRaw, reactive, type Component } from 'vue'
import { createPageContext, fireHook, type PageContext, type Query } from './page'
import type { Navigator, NavOptions, RouteRecord } from './types'
import type { HistoryAdapter } from './history'

export const SLIDE_MS = 300
/** distance from the bottom (px) at which a screen is told it reached the bottom */
export const REACH_BOTTOM_PX = 50

export type Animation = '' | 'enter-slide' | 'leave-slide' | 'leave-fade'

export interface PageEntry {
  id: number
  route: RouteRecord
  query: Query
  /** the hash the screen was opened with */
  hash: string
  ctx: PageContext
  title: string
  component: Component | null
  error: string
  /** the screen's hooks are registered and its load hook has run */
  loaded: boolean
  /** unloaded screens fire nothing more */
  dead: boolean
  /** the top screen; its show hook has run (or will when it has loaded) */
  visible: boolean
  /** still rendered while its leaving animation runs */
  leaving: boolean
  anim: Animation
  animMs: number
  z: number
  refreshing: boolean
  atBottom: boolean
}

interface Target {
  route: RouteRecord
  query: Query
  hash: string
}

interface HistoryState {
  tolvane: string
  depth: number
}

type HistoryOp =
  { kind: 'push' | 'replace'; hash: string; depth: number } | { kind: 'go'; n: number }

export interface StackNavigatorOptions {
  routes: readonly RouteRecord[]
  entry: string
  appName: string
  history: HistoryAdapter
}

/** splits an address (`group/name?a=1&b=2`, with or without a leading slash or '#') into path and text values */
export function parseUrl(url: string): { path: string; query: Query; search: string } {
  const clean = url.replace(/^#/, '').replace(/^\/+/, '')
  const q = clean.indexOf('?')
  const path = q < 0 ? clean : clean.slice(0, q)
  const search = q < 0 ? '' : clean.slice(q + 1)
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    query[decode(key)] = decode(value)
  }
  return { path: path.replace(/\/+$/, ''), query, search }
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export class StackNavigator implements Navigator {
  /** every rendered screen, in creation order (the view keeps DOM order stable) */
  readonly all: PageEntry[] = reactive([])
  private tabs = new Map<string, PageEntry>()
  private pushed: PageEntry[] = []
  private currentTab: string
  private routes: Map<string, RouteRecord>
  private entryRoute: string
  private appName: string
  private history: HistoryAdapter
  private session = Math.random().toString(36).slice(2)
  private seq = 0
  private ops: HistoryOp[] = []
  private awaitingPop = false
  private popTimer: ReturnType<typeof setTimeout> | undefined
  private stopListening: (() => void) | undefined

  constructor(opts: StackNavigatorOptions) {
    this.routes = new Map(opts.routes.map((r) => [r.path, r]))
    this.entryRoute = opts.entry
    this.appName = opts.appName
    this.history = opts.history
    this.currentTab = opts.entry
  }

  /** lands on the screen named by the address (the entry screen when there is none) */
  start(): void {
    this.stopListening?.()
    this.stopListening = this.history.onPop((hash, state) => this.popped(hash, state))
    this.land(this.history.hash(), true)
  }

  stop(): void {
    this.stopListening?.()
    this.stopListening = undefined
    clearTimeout(this.popTimer)
  }

  // ---- the Navigator interface ----

  navigateTo(url: string, opts: NavOptions = {}): void {
    const t = this.target(url)
    if (!t) return
    if (t.route.tab) return this.switchTab(url)
    this.push(t, opts.animation === 'none' ? '' : 'enter-slide', opts.duration)
    this.queue({ kind: 'push', hash: t.hash, depth: this.pushed.length })
  }

  redirectTo(url: string): void {
    const t = this.target(url)
    if (!t) return
    if (t.route.tab) return this.switchTab(url)
    // over a tab screen the tab stays alive underneath, as tab screens always do
    if (!this.pushed.length) return this.navigateTo(url, { animation: 'none' })
    const old = this.pushed.pop()!
    this.unload(old, '', 0)
    this.push(t, '', 0)
    this.queue({ kind: 'replace', hash: t.hash, depth: this.pushed.length })
  }

  switchTab(url: string): void {
    const t = this.target(url)
    if (!t) return
    if (!t.route.tab) {
      console.warn(`[nav] switchTab to a screen that is not a tab: ${url}`)
      return
    }
    const n = this.pushed.length
    this.showTab(t)
    if (n) this.queue({ kind: 'go', n: -n })
    this.queue({ kind: 'replace', hash: this.tabs.get(t.route.path)!.hash, depth: 0 })
  }

  navigateBack(delta = 1, opts: NavOptions = {}): void {
    const k = Math.min(Math.max(1, Math.floor(delta) || 1), this.pushed.length)
    if (!k) return // on a tab screen there is nothing to go back to
    this.pop(k, opts)
    this.queue({ kind: 'go', n: -k })
  }

  setTitle(title: string): void {
    const top = this.top()
    if (!top) return
    top.title = title
    this.showTitle()
  }

  stopPullDownRefresh(): void {
    const top = this.top()
    if (top) top.refreshing = false
  }

  stack(): string[] {
    return [this.currentTab, ...this.pushed.map((e) => e.route.path)]
  }

  // ---- what the view and the platform report ----

  /** the system back key; true when the app handled it (false on a tab screen: leave the app) */
  backKey(): boolean {
    const top = this.top()
    if (top?.loaded && fireHook(top.ctx, 'backPress')) return true
    if (this.pushed.length) {
      this.navigateBack(1)
      return true
    }
    return !top?.route.quit
  }

  /** the screen's component has mounted: its hooks are registered */
  mounted(entry: PageEntry): void {
    if (entry.dead || entry.loaded) return
    entry.loaded = true
    fireHook(entry.ctx, 'load', entry.query)
    if (entry.visible) fireHook(entry.ctx, 'show')
    fireHook(entry.ctx, 'ready')
  }

  scrolled(
    entry: PageEntry,
    el: { scrollTop: number; scrollHeight: number; clientHeight: number },
  ): void {
    if (!entry.loaded || entry.dead) return
    fireHook(entry.ctx, 'pageScroll', { scrollTop: el.scrollTop })
    const near = el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_PX
    if (near && !entry.atBottom) {
      entry.atBottom = true
      fireHook(entry.ctx, 'reachBottom')
    } else if (!near) entry.atBottom = false
  }

  pulledDown(entry: PageEntry): void {
    if (!entry.loaded || entry.dead || !entry.route.pullDownRefresh) {
      entry.refreshing = false
      return
    }
    entry.refreshing = true
    fireHook(entry.ctx, 'pullDownRefresh')
  }

  titleButtonTapped(entry: PageEntry, index: number): void {
    if (entry.loaded && !entry.dead) fireHook(entry.ctx, 'navigationBarButtonTap', { index })
  }

  /** the title bar's back arrow */
  backTapped(): void {
    this.backKey()
  }

  top(): PageEntry | undefined {
    return this.pushed[this.pushed.length - 1] ?? this.tabs.get(this.currentTab)
  }

  depthOf(entry: PageEntry): number {
    return this.pushed.indexOf(entry) + 1
  }

  // ---- the stack ----

  private target(url: string, quiet = false): Target | null {
    const { path, search, query } = parseUrl(url)
    const route = this.routes.get(path)
    if (!route) {
      if (!quiet) console.warn(`[nav] no screen for ${url}`)
      return null
    }
    return { route, query, hash: '/' + path + (search ? '?' + search : '') }
  }

  /** the screen an address from outside the app names, if it may be opened that way */
  private addressTarget(hash: string): Target | null {
    const t = this.target(hash, true)
    return t && t.route.linkable !== false ? t : null
  }

  private create(t: Target, z: number): PageEntry {
    const entry = reactive({
      id: ++this.seq,
      route: markRaw(t.route),
      query: t.query,
      hash: t.hash,
      ctx: markRaw(createPageContext(t.route.path, t.query, t.route.title || this.appName)),
      title: t.route.title,
      component: null,
      error: '',
      loaded: false,
      dead: false,
      visible: false,
      leaving: false,
      anim: '',
      animMs: 0,
      z,
      refreshing: false,
      atBottom: false,
    }) as PageEntry
    this.all.push(entry)
    t.route.load().then(
      (m) => {
        if (!entry.dead) entry.component = markRaw(m.default)
      },
      (e) => {
        entry.error = String(e)
        console.error(`[nav] could not load ${t.route.path}`, e)
      },
    )
    return entry
  }

  private setVisible(entry: PageEntry | undefined, visible: boolean): void {
    if (!entry || entry.visible === visible) return
    entry.visible = visible
    if (entry.loaded && !entry.dead) fireHook(entry.ctx, visible ? 'show' : 'hide')
  }

  private animate(entry: PageEntry, anim: Animation, ms: number, then?: () => void): void {
    entry.anim = anim
    entry.animMs = ms
    const done = () => {
      if (entry.anim === anim) entry.anim = ''
      then?.()
    }
    if (anim && ms > 0) setTimeout(done, ms)
    else done()
  }

  private push(t: Target, anim: Animation, duration = SLIDE_MS): void {
    this.setVisible(this.top(), false)
    const entry = this.create(t, 10 + 2 * (this.pushed.length + 1))
    this.pushed.push(entry)
    this.setVisible(entry, true)
    this.animate(entry, anim, duration)
    this.showTitle()
  }

  private unload(entry: PageEntry, anim: Animation, ms: number): void {
    if (entry.loaded && !entry.dead) fireHook(entry.ctx, 'unload')
    entry.dead = true
    entry.visible = false
    entry.leaving = true
    entry.z += 1
    this.animate(entry, anim, ms, () => {
      const i = this.all.indexOf(entry)
      if (i >= 0) this.all.splice(i, 1)
    })
  }

  private pop(k: number, opts: NavOptions = {}): void {
    const anim: Animation =
      opts.animation === 'none' ? '' : opts.animation === 'fade' ? 'leave-fade' : 'leave-slide'
    const ms = opts.duration ?? SLIDE_MS
    for (let i = 0; i < k; i++) {
      const entry = this.pushed.pop()!
      // only the screen the user sees animates out
      this.unload(entry, i === 0 ? anim : '', i === 0 ? ms : 0)
    }
    this.uncover()
  }

  /** shows the new top, creating the tab screen when it was never opened */
  private uncover(): void {
    if (!this.pushed.length && !this.tabs.has(this.currentTab)) {
      const t = this.target(this.currentTab)!
      this.tabs.set(this.currentTab, this.create(t, 1))
    }
    this.setVisible(this.top(), true)
    this.showTitle()
  }

  private showTab(t: Target): void {
    while (this.pushed.length) this.unload(this.pushed.pop()!, '', 0)
    if (this.currentTab !== t.route.path) {
      this.setVisible(this.tabs.get(this.currentTab), false)
      this.currentTab = t.route.path
    }
    if (!this.tabs.has(t.route.path)) this.tabs.set(t.route.path, this.create(t, 1))
    this.uncover()
  }

  private showTitle(): void {
    this.history.setTitle(this.top()?.title || this.appName)
  }

  /** a fresh start or an address from outside the app: its tab, and its screen over it */
  private land(hash: string, fresh: boolean): void {
    const t = this.addressTarget(hash) ?? this.target(this.entryRoute)!
    const tab = t.route.tab
      ? t
      : this.target(this.tabs.has(this.currentTab) ? this.currentTab : this.entryRoute)!
    const n = this.pushed.length
    if (fresh || n || tab.route.path !== this.currentTab || !this.tabs.has(tab.route.path)) {
      if (t.route.tab) this.showTab(t)
      else {
        while (this.pushed.length) this.unload(this.pushed.pop()!, '', 0)
        this.setVisible(this.tabs.get(this.currentTab), false)
        this.currentTab = tab.route.path
      }
    }
    if (!t.route.tab) this.push(t, '', 0)
    if (t.route.tab) this.queue({ kind: 'replace', hash: t.hash, depth: 0 })
    else if (fresh) {
      this.queue({ kind: 'replace', hash: tab.hash, depth: 0 })
      this.queue({ kind: 'push', hash: t.hash, depth: 1 })
    } else this.queue({ kind: 'replace', hash: t.hash, depth: this.pushed.length })
  }

  // ---- the address bar ----

  private queue(op: HistoryOp): void {
    this.ops.push(op)
    this.flush()
  }

  private flush(): void {
    while (!this.awaitingPop && this.ops.length) {
      const op = this.ops.shift()!
      if (op.kind === 'go') {
        this.awaitingPop = true
        // a move the history cannot make never reports back
        this.popTimer = setTimeout(() => this.popArrived(), 1000)
        this.history.go(op.n)
      } else {
        const state: HistoryState = { tolvane: this.session, depth: op.depth }
        this.history[op.kind](op.hash, state)
      }
    }
  }

  private popArrived(): void {
    clearTimeout(this.popTimer)
    this.awaitingPop = false
    this.flush()
  }

  /** the history moved: our own move, or the user's back / forward / typed address */
  private popped(hash: string, state: unknown): void {
    if (this.awaitingPop) return this.popArrived()
    const s = state as Partial<HistoryState> | null
    if (!s || s.tolvane !== this.session || typeof s.depth !== 'number')
      return this.land(hash, false)
    const n = this.pushed.length
    if (s.depth < n) {
      const top = this.top()!
      if (top.loaded && fireHook(top.ctx, 'backPress')) {
        // this screen keeps the back key: put its entry back
        this.queue({ kind: 'push', hash: top.hash, depth: n })
        return
      }
      this.pop(n - s.depth)
    } else if (s.depth > n) {
      const t = this.addressTarget(hash)
      if (!t || t.route.tab) return this.land(hash, false)
      this.push(t, 'enter-slide')
      if (s.depth !== this.pushed.length)
        this.queue({ kind: 'replace', hash: t.hash, depth: this.pushed.length })
    }
  }
}

export function createStackNavigator(opts: StackNavigatorOptions): StackNavigator {
  return new StackNavigator(opts)
}
