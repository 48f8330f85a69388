/*
 * Checks that popups and platform dialogs give way when their screen is covered or closed.
 * `dialogScreen` builds a screen whose setup hands its refs out through `got`, so they can be read
 * only after mounting. Popups are judged by their flags, platform dialogs by what their promises
 * answer and by the fake platform's count of dismissals.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { flushPromises, mountScreen, setupFakes } from '@/testing'
import { usePageVisible, useScreenDialogs, type ScreenDialogs } from '.'

let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

/** a screen with one popup flag; `late` parts are created after the screen was shown */
function dialogScreen() {
  const got = {} as { open: Ref<boolean>; shown: Ref<boolean>; dialogs: ScreenDialogs }
  const late = ref(false)
  let lateVisible: Ref<boolean> | undefined
  const Late = defineComponent({
    setup() {
      lateVisible = usePageVisible().visible as Ref<boolean>
      return () => h('i')
    },
  })
  const Screen = defineComponent({
    setup() {
      got.dialogs = useScreenDialogs()
      got.open = ref(false)
      got.shown = got.dialogs.shown(got.open)
      return () => h('div', late.value ? [h(Late)] : [])
    },
  })
  // A getter, because the variable is filled only when the late part's setup runs.
  return { Screen, got, late, lateVisible: () => lateVisible?.value }
}

describe('useScreenDialogs', () => {
  it('hides a popup while its screen is covered and closes it when the screen closes', async () => {
    setupFakes()
    const { Screen, got } = dialogScreen()
    screen = await mountScreen(Screen)
    // Writing to `shown` sets `open` itself, as `v-model:show` would.
    got.shown.value = true // the popup opens itself
    expect([got.open.value, got.shown.value]).toEqual([true, true])
    await screen.fire('hide')
    // Keeping `open` set is what brings the popup back when the screen is shown again.
    expect([got.open.value, got.shown.value]).toEqual([true, false])
    await screen.fire('show')
    expect(got.shown.value).toBe(true)
    await screen.fire('unload')
    expect([got.open.value, got.shown.value]).toEqual([false, false])
  })

  it('dismisses the platform dialogs of a screen that gets covered, answering as a cancel', async () => {
    const { platform } = setupFakes()
    platform.holdDialogs = true
    const { Screen, got } = dialogScreen()
    screen = await mountScreen(Screen)
    const sheet = got.dialogs.actionSheet({ itemList: ['保存图片'] })
    const modal = got.dialogs.modal({ content: '确认删除？' })
    await flushPromises()
    expect(platform.openDialogs).toHaveLength(2)
    await screen.fire('hide')
    expect([await sheet, await modal, platform.dismissedDialogs]).toEqual([-1, false, 2])
    // covered, a screen opens no dialog at all
    const later = got.dialogs.modal({ content: '已分享' })
    // The dismissal is already resolved when this dialog is requested, so it is answered false at
    // once and the count goes from 2 to 3.
    expect([await later, platform.dismissedDialogs]).toEqual([false, 3])
    await screen.fire('show')
    const answered = got.dialogs.actionSheet({ itemList: ['a', 'b'] })
    await flushPromises()
    platform.openDialogs[0]!.answer(1)
    expect(await answered).toBe(1)
    await screen.fire('hide')
    // An answered dialog takes its entry off the list of those to dismiss, so covering the screen
    // again finds nothing.
    expect(platform.dismissedDialogs).toBe(3) // an answered one is not dismissed again
  })

  it('a part created after the screen was shown knows it is in front', async () => {
    setupFakes()
    const { Screen, late, lateVisible } = dialogScreen()
    screen = await mountScreen(Screen)
    late.value = true
    await flushPromises()
    // The part missed the show event, so its answer has to come from the page's current state.
    expect(lateVisible()).toBe(true)
    await screen.fire('hide')
    expect(lateVisible()).toBe(false)
  })
})
