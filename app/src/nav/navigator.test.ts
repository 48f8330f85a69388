/*
 * Drives the real stack navigator and its view over an in-memory history, with small screens that
 * write each lifecycle event to a shared log. A test boots at an address, navigates, lets things
 * settle, then compares the log, the stack of paths, the history and the drawn hosts. The order of
 * log lines matters as much as their presence, since screens rely on it. The last group checks
 * address parsing alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/testing'
import type { RouteRecord } from './types'
import { setNavigator } from './index'
import {
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
} from './page'
import { createMemoryHistory, type MemoryHistory } from './history'
import { StackNavigator, parseUrl } from './navigator'
import StackView from './StackView.vue'

// a screen or control loaded on first use may take a while on a busy machine
const LAZY = { timeout: 10_000 }

// Swaps the control's style import for an empty module, so loading the pull-down control in a test
// brings no stylesheet with it.
vi.mock('vant/es/pull-refresh/style', () => ({}))

let log: string[]
/** screens whose back key is kept */
let keepBack: Set<string>

/**
 * Builds a screen that logs each hook as 'name:event' and counts clicks. The count lives in the
 * instance, so a number that survives navigation proves that the screen was kept, not built again.
 */
function screen(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:reachBottom`))
      onPullDownRefresh(() => log.push(`${name}:pullDownRefresh`))
      // Looked up at each press, so a test can make a mounted screen keep the back key and later
      // release it.
      onBackPress(() => keepBack.has(name))
      return () =>
        h(
          'button',
          { class: `screen-${name}`, onClick: () => count.value++ },
          `${name} ${count.value}`,
        )
    },
  })
}

/**
 * The last part of the path names the screen: 'pages/home/detail' logs as 'detail'. load is
 * asynchronous, as for a real chunk, so nothing is mounted until promises have run.
 */
function route(path: string, extra: Partial<RouteRecord> = {}): RouteRecord {
  const comp = screen(path.split('/').pop()!)
  return { path, title: '', window: {}, load: async () => ({ default: comp }), ...extra }
}

/**
 * The differences between the records are what the tests use: tabs that quit on back, a login
 * screen with no title, one screen with pull-down, and one that an address may not open.
 */
const routes: RouteRecord[] = [
  route('pages/home/home', { title: 'Tolvane', tab: 1, quit: true }),
  route('pages/news/news', { title: 'Tolvane', tab: 2, quit: true }),
  route('pages/home/detail', { title: '详情' }),
  route('pages/mine/set', { title: '设置' }),
  route('pages/mine/login'),
  route('pages/news/hotBlogger', { title: '热门博主', pullDownRefresh: true }),
  route('pages/qdAd/qdAd', { linkable: false }),
]

let history: MemoryHistory
let navigator: StackNavigator
let view: VueWrapper

/** lets chunks load, screens mount and history notices arrive */
async function settle() {
  // Flushing promises is not enough, because the in-memory history delivers its pop notices
  // through a timer. Several rounds are needed as one step starts the next: a notice can change
  // the stack, which loads a screen, which then mounts.
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * The navigator is set and started before the view mounts, in the same order as the app's
 * start-up.
 */
async function boot(hash = '') {
  history = createMemoryHistory(hash)
  navigator = new StackNavigator({ routes, entry: 'pages/home/home', appName: 'Tolvane', history })
  setNavigator(navigator)
  navigator.start()
  view = mount(StackView, { attachTo: document.body })
  await settle()
}

const hosts = () => view.findAll('[data-route]')
const hostOf = (name: string) => view.find(`[data-route$="/${name}"]`)

// The hooks read the log variable when they fire, so a test may also assign a new array halfway to
// look at the next step alone.
beforeEach(() => {
  log = []
  keepBack = new Set()
  setPlatform(createFakePlatform())
})
afterEach(() => {
  view?.unmount()
  navigator?.stop()
})

describe('stack navigator', () => {
  it('runs load, show, ready on open; hide below on push; unload on top and show below on pop', async () => {
    await boot()
    expect(log).toEqual(['home:load {}', 'home:show', 'home:ready'])
    log = []
    navigator.navigateTo('pages/home/detail?id=12&name=%E5%9C%88')
    await settle()
    // The covered screen is told to hide before the new one loads, and the percent-coded name
    // arrives decoded.
    expect(log).toEqual([
      'home:hide',
      'detail:load {"id":"12","name":"圈"}',
      'detail:show',
      'detail:ready',
    ])
    log = []
    navigator.navigateBack()
    await settle()
    // Home logs only a show on the way back: it stayed mounted, so there is no second load or
    // ready.
    expect(log).toEqual(['detail:unload', 'home:show'])
    expect(navigator.stack()).toEqual(['pages/home/home'])
  })

  it('keeps a pushed screen mounted with its state while another is pushed over it and popped', async () => {
    await boot()
    navigator.navigateTo('pages/home/detail?id=1')
    await settle()
    await view.find('.screen-detail').trigger('click')
    await view.find('.screen-detail').trigger('click')
    navigator.navigateTo('pages/mine/set')
    await settle()
    expect(hostOf('detail').classes()).toContain('nav-page--hidden')
    expect(hostOf('set').classes()).not.toContain('nav-page--hidden')
    navigator.navigateBack()
    await settle()
    // Two clicks were made before the screen was covered; 'detail 2' shows that it is the same
    // instance.
    expect(view.find('.screen-detail').text()).toBe('detail 2')
    expect(hostOf('detail').classes()).not.toContain('nav-page--hidden')
    expect(log.filter((l) => l.startsWith('detail:load'))).toHaveLength(1)
  })

  it('switching to a tab unloads every pushed screen and keeps tab screens alive', async () => {
    await boot()
    await view.find('.screen-home').trigger('click')
    navigator.navigateTo('pages/home/detail?id=1')
    navigator.navigateTo('pages/mine/set')
    await settle()
    log = []
    navigator.switchTab('pages/news/news')
    await settle()
    // Pushed screens unload from the top down. Home logs no hide here because it was already
    // hidden when detail covered it.
    expect(log).toEqual(['set:unload', 'detail:unload', 'news:load {}', 'news:show', 'news:ready'])
    expect(navigator.stack()).toEqual(['pages/news/news'])
    expect(history.hash()).toBe('/pages/news/news')
    // The history is back at its first entry, so the browser's back button cannot return to the
    // unloaded screens.
    expect(history.index).toBe(0)

    log = []
    navigator.switchTab('pages/home/home')
    await settle()
    // Tabs are hidden and shown, not unloaded and loaded, and so home still has its one click.
    expect(log).toEqual(['news:hide', 'home:show'])
    expect(view.find('.screen-home').text()).toBe('home 1')
  })

  it('a tab screen keeps its scroll position while another tab is shown', async () => {
    await boot()
    const home = hostOf('home').element as HTMLElement
    // The position is set on the host element itself, so it survives only if that same element is
    // kept; the identity check below makes sure of that.
    home.scrollTop = 480
    navigator.switchTab('pages/news/news')
    await settle()
    navigator.switchTab('pages/home/home')
    await settle()
    expect(hostOf('home').element).toBe(home)
    expect(home.scrollTop).toBe(480)
  })

  it('replacing unloads the old screen before the new one loads, in the same history entry', async () => {
    await boot()
    navigator.navigateTo('pages/home/detail?id=1')
    await settle()
    const entries = history.entries.length
    log = []
    navigator.redirectTo('pages/mine/login')
    await settle()
    expect(log).toEqual(['detail:unload', 'login:load {}', 'login:show', 'login:ready'])
    expect(navigator.stack()).toEqual(['pages/home/home', 'pages/mine/login'])
    // Home and detail made two entries, and there are still two: login took over the entry of
    // detail.
    expect(history.entries.length).toBe(entries)
    expect(history.hash()).toBe('/pages/mine/login')
  })

  it('a deep link lands on its screen with the query as text and the home tab under it', async () => {
    await boot('/pages/home/detail?id=12&pid=34')
    expect(navigator.stack()).toEqual(['pages/home/home', 'pages/home/detail'])
    // Only the linked screen has run any hook. Home is in the stack as a path, but its code has
    // not been loaded.
    expect(log).toEqual(['detail:load {"id":"12","pid":"34"}', 'detail:show', 'detail:ready'])
    expect(hosts()).toHaveLength(1) // home waits until it is uncovered
    // Home gets an entry below the linked screen, so the first press of back stays inside the app.
    expect(history.entries.map((e) => e.hash)).toEqual([
      '/pages/home/home',
      '/pages/home/detail?id=12&pid=34',
    ])

    log = []
    history.back() // the browser's back button
    await settle()
    // Home is drawn for the first time here, so it runs load, show and ready, where a kept screen
    // would log only show.
    expect(log).toEqual(['detail:unload', 'home:load {}', 'home:show', 'home:ready'])
    expect(navigator.stack()).toEqual(['pages/home/home'])
  })

  it('the hash follows the top screen and the browser back button pops one screen', async () => {
    await boot()
    navigator.navigateTo('pages/home/detail?id=3')
    navigator.navigateTo('pages/mine/set')
    await settle()
    expect(history.hash()).toBe('/pages/mine/set')
    history.back()
    await settle()
    expect(navigator.stack()).toEqual(['pages/home/home', 'pages/home/detail'])
    expect(history.hash()).toBe('/pages/home/detail?id=3')
    navigator.navigateBack()
    await settle()
    expect(history.hash()).toBe('/pages/home/home')
    expect(history.index).toBe(0)
  })

  it('a screen only the app opens is not brought back by a reload or the forward button', async () => {
    await boot('/pages/qdAd/qdAd')
    // The address names a screen that is not linkable, so the start falls back to home and the
    // hash is corrected too.
    expect(navigator.stack()).toEqual(['pages/home/home'])
    expect(history.hash()).toBe('/pages/home/home')

    navigator.navigateTo('pages/qdAd/qdAd', { animation: 'none' })
    await settle()
    expect(navigator.stack()).toEqual(['pages/home/home', 'pages/qdAd/qdAd'])
    navigator.navigateBack()
    await settle()
    log = []
    // Going back left the entry in the history, so forward does reach its address; the navigator
    // has to turn it down there without ever loading the screen.
    history.forward()
    await settle()
    expect(navigator.stack()).toEqual(['pages/home/home'])
    expect(log.filter((l) => l.startsWith('qdAd'))).toEqual([])
  })

  it('an address typed into the bar opens that screen', async () => {
    await boot()
    // Typing pushes an entry whose state is null, unlike the entries that carry the navigator's
    // own stack depth.
    history.type('/pages/mine/set')
    await settle()
    expect(navigator.stack()).toEqual(['pages/home/home', 'pages/mine/set'])
    history.type('/pages/nowhere')
    await settle()
    // An unknown address is not merely ignored: the settings screen goes as well, and only home
    // remains.
    expect(navigator.stack()).toEqual(['pages/home/home'])
  })

  it('the back key pops a pushed screen, is ignored where the screen keeps it, and leaves the app on a tab', async () => {
    await boot()
    expect(navigator.backKey()).toBe(false) // tab screen: the app leaves
    navigator.navigateTo('pages/home/detail?id=1')
    await settle()
    keepBack.add('detail')
    // true means the key has been dealt with, not that a screen was popped: the stack still has
    // two screens.
    expect(navigator.backKey()).toBe(true)
    expect(navigator.stack()).toHaveLength(2)
    history.back() // the browser cannot refuse; the screen is put back
    await settle()
    expect(navigator.stack()).toHaveLength(2)
    // The history had already moved to home's entry when the notice came, so the hash must be set
    // back to match the screen that stayed.
    expect(history.hash()).toBe('/pages/home/detail?id=1')
    keepBack.clear()
    expect(navigator.backKey()).toBe(true)
    await settle()
    expect(navigator.stack()).toEqual(['pages/home/home'])
  })

  it('titles come from the table, screens may change them, and empty titles show the app name', async () => {
    await boot()
    expect(history.title).toBe('Tolvane')
    navigator.navigateTo('pages/home/detail?id=1')
    // Read without settling: the title changes within the call, before the screen's code has
    // loaded.
    expect(history.title).toBe('详情')
    navigator.setTitle('A post')
    expect(history.title).toBe('A post')
    navigator.navigateTo('pages/mine/login')
    expect(history.title).toBe('Tolvane')
    navigator.navigateBack()
    // The changed title belongs to the screen, so uncovering it brings back 'A post' and not the
    // title from the table.
    expect(history.title).toBe('A post')
  })

  it('tells a screen it reached the bottom once per approach, and pull-down only where the route allows it', async () => {
    await boot()
    const home = navigator.top()!
    // With these sizes the distance left below is 1200 - scrollTop.
    const at = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 800 })
    navigator.scrolled(home, at(500))
    navigator.scrolled(home, at(1160))
    navigator.scrolled(home, at(1180))
    navigator.scrolled(home, at(600))
    navigator.scrolled(home, at(1200))
    // The distances left are 700, 40, 20, 600 and 0. The notice comes at 40, is held back at 20,
    // is armed again by moving away to 600, and comes a second time at 0.
    expect(log.filter((l) => l === 'home:reachBottom')).toHaveLength(2)

    // Home's route does not allow pull-down, so this call must leave no line in the log.
    navigator.pulledDown(home)
    navigator.navigateTo('pages/news/hotBlogger')
    await settle()
    const hot = navigator.top()!
    // the pull-down control comes in a chunk of its own, and the screen with it
    await vi.waitFor(() => {
      if (!hot.loaded) throw new Error('hotBlogger not mounted yet')
    }, LAZY)
    navigator.pulledDown(hot)
    // The flag stays set after the hook has run; it is the screen's call to stopPullDownRefresh
    // that ends it.
    expect(hot.refreshing).toBe(true)
    navigator.stopPullDownRefresh()
    expect(hot.refreshing).toBe(false)
    expect(log.filter((l) => l.endsWith('pullDownRefresh'))).toEqual(['hotBlogger:pullDownRefresh'])
  })

  it('going back with a fade keeps the leaving screen drawn for the fade only', async () => {
    await boot()
    navigator.navigateTo('pages/home/detail', { animation: 'none' })
    await settle()
    expect(hostOf('detail').classes()).not.toContain('nav-page--enter-slide')
    navigator.navigateBack(1, { animation: 'fade', duration: 30 })
    // Settling waits only for timers of 0 ms, so the 30 ms fade is normally still running and the
    // host is still there with its leaving class.
    await settle()
    expect(hostOf('detail').classes()).toContain('nav-page--leave-fade')
    // 50 ms is past the 30 ms of the fade, after which the host must be gone from the document.
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(hostOf('detail').exists()).toBe(false)
  })
})

describe('parseUrl', () => {
  // A leading '/' or '#/' is dropped from the path. 'x=' and a bare 'flag' both give empty text.
  // '%E0%A4' is a cut-off UTF-8 sequence that cannot be decoded, so the raw text is kept instead
  // of an error being thrown.
  it.each([
    ['pages/home/detail?id=12&pid=34', 'pages/home/detail', { id: '12', pid: '34' }],
    ['/pages/home/home', 'pages/home/home', {}],
    ['#/pages/chat/chat?name=a%20b&x=&flag', 'pages/chat/chat', { name: 'a b', x: '', flag: '' }],
    ['pages/a?bad=%E0%A4', 'pages/a', { bad: '%E0%A4' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toMatchObject({ path, query })
  })
})
