// Dialogs, popups and sheets belong to the screen that opened them. Vant draws them in <body>,
// outside the screen's own element, so hiding the screen does not hide them: they would stay
// over the screen pushed above (a recharge screen, the login screen) or outlive their screen.
import { computed, getCurrentInstance, onBeforeUnmount, watch, type Ref } from 'vue'
import { platform, type ActionSheetOptions, type ModalOptions } from '@/platform'
import { usePage } from '@/nav'

export interface ScreenDialogs {
  /**
   * what to bind as `v-model:show` of a popup or dialog kept in `open`: open while `open` is set
   * and the screen is in front; hidden, keeping `open`, while another screen covers it; and
   * `open` is cleared when the screen closes
   */
  shown(open: Ref<boolean>): Ref<boolean>
  /** the platform's modal, answered false when the screen is covered or closes first */
  modal(opts: ModalOptions): Promise<boolean>
  /** the platform's action sheet, answered -1 when the screen is covered or closes first */
  actionSheet(opts: ActionSheetOptions): Promise<number>
}

/**
 * Call from the setup of a screen or of a component inside one. Outside any screen (a test
 * mounting a component alone) dialogs simply follow their own flags.
 */
export function useScreenDialogs(): ScreenDialogs {
  const page = getCurrentInstance() ? usePage() : null
  const inFront = computed(() => (page ? page.visible.value : true))
  const flags = new Set<Ref<boolean>>()
  let dismiss: (() => void)[] = []

  const dismissOpen = () => {
    const open = dismiss
    dismiss = []
    open.forEach((d) => d())
  }
  // sync: a dialog must be gone before the screen that covers it draws
  watch(inFront, (front) => front || dismissOpen(), { flush: 'sync' })
  if (page) {
    watch(
      page.unloaded,
      (gone) => {
        if (!gone) return
        flags.forEach((f) => (f.value = false))
        dismissOpen()
      },
      { flush: 'sync' },
    )
  }
  if (getCurrentInstance()) onBeforeUnmount(dismissOpen)

  /** opens a platform dialog that is dismissed when the screen is next covered or closed */
  function tied<T>(open: (dismissed: Promise<void>) => Promise<T>): Promise<T> {
    let d!: () => void
    const dismissed = new Promise<void>((resolve) => (d = resolve))
    if (inFront.value) dismiss.push(d)
    else d()
    return open(dismissed).finally(() => (dismiss = dismiss.filter((x) => x !== d)))
  }

  return {
    shown(open) {
      flags.add(open)
      return computed({
        get: () => open.value && inFront.value,
        set: (v: boolean) => (open.value = v),
      })
    },
    modal: (opts) => tied((dismissed) => platform.feedback.modal(opts, dismissed)),
    actionSheet: (opts) => tied((dismissed) => platform.feedback.actionSheet(opts, dismissed)),
  }
}
