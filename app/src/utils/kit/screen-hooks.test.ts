/*
 * Mounts small screens through `mountScreen` and drives them with hide, show and unload to check
 * that `usePageVisible` and `useBus` follow the screen's life. The bus is shared by the whole
 * module, so the tests compare listener counts with a count taken before mounting instead of with
 * fixed numbers. The mounted screen sits in one variable that is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountScreen, setupFakes } from '@/testing'
import { bus, type AppEvents } from '@/utils/events'
import { useBus, usePageVisible, type PageVisible } from '.'

let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
// Runs after a failed test too, so a screen left mounted halfway cannot keep its listeners on the
// bus for the next one.
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

describe('usePageVisible', () => {
  it('follows the screen being in front: shown, covered, back, closed', async () => {
    setupFakes()
    let seen!: PageVisible
    const Screen = defineComponent({
      setup() {
        seen = usePageVisible()
        return () => h('div')
      },
    })
    screen = await mountScreen(Screen) // load, then show
    expect(seen.visible.value).toBe(true)
    await screen.fire('hide')
    expect(seen.visible.value).toBe(false)
    await screen.fire('show')
    expect(seen.visible.value).toBe(true)
    await screen.fire('unload')
    expect(seen.visible.value).toBe(false)
  })
})

describe('useBus', () => {
  const got: AppEvents['delPost'][] = []
  const Listener = defineComponent({
    setup() {
      useBus('delPost', (i) => got.push(i))
      return () => h('i')
    },
  })
  // a screen holding the listener in a part that can be taken away before the screen closes
  const inPart = ref(true)
  const Screen = defineComponent({
    setup() {
      // The offset tells the two handlers apart in `got`: payload 1 is recorded as 101 here and as
      // 1 by `Listener`.
      useBus('delPost', (i) => got.push(i === undefined ? i : i + 100))
      return () => h('div', inPart.value ? [h(Listener)] : [])
    },
  })

  it('delivers from setup on and stops on unload, leaving other listeners', async () => {
    setupFakes()
    got.length = 0
    inPart.value = true
    const other = (i: number | undefined) => got.push(i === undefined ? -1 : -i)
    bus.on('delPost', other)
    // Counted after `other` was added, so coming back to this number means `other` is still
    // listening.
    const before = bus.listenerCount('delPost')
    screen = await mountScreen(Screen)
    expect(bus.listenerCount('delPost')).toBe(before + 2)
    bus.emit('delPost', 1)
    // Handlers answer in the order they were added: `other` before mounting, then the screen's
    // setup, then the nested part's setup.
    expect(got).toEqual([-1, 101, 1])
    await screen.fire('unload')
    expect(bus.listenerCount('delPost')).toBe(before)
    screen.unmount() // unmounting after unload removes nothing twice
    screen = undefined
    bus.emit('delPost', 2)
    expect(got).toEqual([-1, 101, 1, -2])
    bus.off('delPost', other)
  })

  it('stops when its component goes before the screen does', async () => {
    setupFakes()
    inPart.value = true
    const before = bus.listenerCount('delPost')
    screen = await mountScreen(Screen)
    inPart.value = false
    await screen.vm.$nextTick()
    // The unmounted part took only its own handler off; the screen's is the one left.
    expect(bus.listenerCount('delPost')).toBe(before + 1)
    await screen.fire('unload')
    expect(bus.listenerCount('delPost')).toBe(before)
  })

  it('off() stops at once and only once', async () => {
    setupFakes()
    let listener!: ReturnType<typeof useBus>
    const before = bus.listenerCount('updateVote')
    const S = defineComponent({
      setup() {
        listener = useBus('updateVote', () => {})
        return () => h('div')
      },
    })
    screen = await mountScreen(S)
    listener.off()
    listener.off()
    await screen.fire('unload')
    expect(bus.listenerCount('updateVote')).toBe(before)
  })
})
