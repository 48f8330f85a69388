/*
 * Mounts the tab bar on a fake platform and a recording navigator, then checks what it shows,
 * stores and opens. Badge events enter through the shared bus and come out as badge text and a
 * stored value, while taps come out as lines in the navigator's log. The publish sheet arrives in
 * a chunk of its own, so a test that opens it waits for the popup before looking inside. The last
 * test mounts a whole screen instead of a bare bar, because it needs the screen's hide and show
 * events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountScreen, setupFakes, type FakePlatform, type RecordingNavigator } from '@/testing'
import { bus } from '@/utils/events'
import { PICTURES } from '@/utils/pictures'
import tabbar from './tabbar.vue'

// a screen or control loaded on first use may take a while on a busy machine
const LAZY = { timeout: 10_000 }

// An empty module stands in for the popup's styles, so loading the sheet brings in no CSS. Vitest
// hoists this call above the imports, so it applies before the bar is loaded.
vi.mock('vant/es/popup/style', () => ({}))

let platform: FakePlatform
let nav: RecordingNavigator

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
})

/**
 * Attached to the document because `isVisible` needs the element to be in it; unmounting takes the
 * bar out again.
 */
const mountBar = (current: number) => mount(tabbar, { props: { current }, attachTo: document.body })
const badgeOf = (w: ReturnType<typeof mountBar>) => w.find('.tabbar__badge')
const item = (w: ReturnType<typeof mountBar>, id: number) => w.find(`[data-id="${id}"]`)
/**
 * Returns the picture of every item in bar order, not just the chosen one: the current item is
 * recognised by its selected picture among the plain ones.
 */
const selectedIcons = (w: ReturnType<typeof mountBar>) =>
  w.findAll('img.tabbar__icon').map((i) => i.attributes('src'))

/** the sheet's popup comes in its own chunk, on the first opening */
const sheetMounted = (w: { findComponent: VueWrapper['findComponent'] }) =>
  vi.waitFor(() => {
    // Throwing makes `waitFor` try again, until the popup exists or the ten seconds of `LAZY` run
    // out.
    if (!w.findComponent({ name: 'van-popup' }).exists()) throw new Error('no sheet yet')
  }, LAZY)

describe('tabbar', () => {
  it('one badge event updates the bars of all four tab screens and the stored badge', async () => {
    // Four bars live at once, as when several tab screens are kept, so one event has to reach each
    // of them.
    const bars = [1, 2, 4, 5].map(mountBar)
    bus.emit('updataBadge', { msg: 5 })
    await flushPromises()
    expect(bars.map((b) => badgeOf(b).text())).toEqual(['5', '5', '5', '5'])
    expect(platform.store.get('badge')).toBe(5)

    bus.emit('unShowBadge', { msg: '隐藏角标' })
    await flushPromises()
    expect(bars.map((b) => badgeOf(b).exists())).toEqual([false, false, false, false])
    // Hiding removes the key altogether; a stored 0 would fail here.
    expect(platform.store.keys()).not.toContain('badge')

    bus.emit('updataBadge', { msg: 12 })
    await flushPromises()
    expect(bars.map((b) => badgeOf(b).text())).toEqual(['12', '12', '12', '12'])
    // the badge sits on the messages item
    expect(item(bars[0], 4).find('.tabbar__badge').exists()).toBe(true)
    bars.forEach((b) => b.unmount())
  })

  it('shows the stored badge after a restart, and re-reads it on every tap', async () => {
    platform.store.set('badge', 3)
    const bar = mountBar(1)
    expect(badgeOf(bar).text()).toBe('3')
    // Only the store changes here and no badge event is sent, so the 7 can appear only if the tap
    // reads the store again.
    platform.store.set('badge', 7) // written by another bar while this one was hidden
    await item(bar, 2).trigger('click')
    expect(badgeOf(bar).text()).toBe('7')
    bar.unmount()
  })

  it('marks the current item and switches tabs on the others', async () => {
    const bar = mountBar(4)
    expect(selectedIcons(bar)).toEqual([
      PICTURES.homeHome,
      PICTURES.homeNews,
      PICTURES.homeShare,
      PICTURES.homePagerEd,
      PICTURES.homeMine,
    ])
    expect(item(bar, 4).classes()).toContain('tabbar__item--active')
    // `current` is a prop and stays 4 after a tap, so the same bar can be tapped twice and both
    // switches are logged.
    await item(bar, 5).trigger('click')
    await item(bar, 1).trigger('click')
    expect(nav.log).toEqual(['switchTab pages/mine/me', 'switchTab pages/home/home'])
    expect(selectedIcons(mountBar(0))[0]).toBe(PICTURES.homeHomeEd) // current 0 marks item 1
    bar.unmount()
  })

  it('the centre item opens the publish sheet without changing the tab; an entry opens its screen and closes it', async () => {
    const bar = mountBar(2)
    await item(bar, 3).trigger('click')
    await sheetMounted(bar)
    const sheet = bar.find('.publish-sheet')
    expect(sheet.isVisible()).toBe(true)
    // An empty log proves that the centre tap went nowhere, neither to a tab nor to a new screen.
    expect(nav.log).toEqual([])
    expect(item(bar, 2).classes()).toContain('tabbar__item--active')
    expect(item(bar, 3).classes()).not.toContain('tabbar__item--active')
    expect(sheet.findAll('.publish-sheet__label').map((l) => l.text())).toEqual([
      '发图文',
      '发视频',
      '发红包',
      '投票',
    ])

    await sheet.findAll('.publish-sheet__entry')[2].trigger('click')
    expect(nav.log).toEqual(['navigateTo pages/post/addhongbao'])
    // Reads the popup's `show` prop, which tells that closing was asked for without depending on a
    // closing animation.
    expect((bar.findComponent({ name: 'van-popup' }).props() as { show: boolean }).show).toBe(false)
    bar.unmount()
  })

  // The centre item's `text` is empty in `tabItems`, so its accessible name has to come from
  // elsewhere. It is a button because it opens a sheet, while the others lead to pages.
  it('gives every item a role and its text as name; the centre one is "发布"', () => {
    const bar = mountBar(1)
    const named = bar
      .findAll('.tabbar__item')
      .map((i) => [i.attributes('role'), i.attributes('aria-label'), i.attributes('aria-current')])
    expect(named).toEqual([
      ['link', '首页', 'page'],
      ['link', '热门', undefined],
      ['button', '发布', undefined],
      ['link', '小纸条', undefined],
      ['link', '我的', undefined],
    ])
    bar.unmount()
  })

  it('the publish sheet goes behind a screen pushed over its tab screen', async () => {
    const Tab = defineComponent(() => () => h(tabbar, { current: 1 }))
    const s = await mountScreen(Tab, { route: 'pages/home/home' })
    await s.find('[data-id="3"]').trigger('click')
    await sheetMounted(s)
    // A function, so that the prop is read afresh after each screen event.
    const shown = () => (s.findComponent({ name: 'van-popup' }).props() as { show: boolean }).show
    expect(shown()).toBe(true)
    await s.fire('hide')
    expect(shown()).toBe(false)
    // No second tap is made: the sheet must come back by itself, so hiding the screen may not
    // forget that it was open.
    await s.fire('show')
    expect(shown()).toBe(true)
    s.unmount()
  })
})
