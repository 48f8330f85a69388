import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  Dialog,
  allowMultipleToast,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import './web-feedback.css'
import type { ActionSheetOptions, Feedback, ModalOptions, ToastIcon, ToastOptions } from './types'

const TOAST_TYPE: Record<ToastIcon, 'success' | 'fail' | 'text'> = {
  success: 'success',
  error: 'fail',
  none: 'text',
}

interface Dismissed {
  /** `dismissed` has settled */
  gone: boolean
  /** runs `fn` once it settles (at once if it has) */
  then(fn: () => void): void
}

function watchDismissed(dismissed: Promise<unknown> | undefined): Dismissed {
  const waiting: (() => void)[] = []
  const state: Dismissed = {
    gone: false,
    then: (fn) => void (state.gone ? fn() : waiting.push(fn)),
  }
  const done = () => {
    state.gone = true
    waiting.splice(0).forEach((fn) => fn())
  }
  dismissed?.then(done, done)
  return state
}

/** resolves true on confirm, false on cancel */
function openModal(opts: ModalOptions, dismissed: Dismissed): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let confirmed = false
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      resolve(confirmed)
      app.unmount()
      host.remove()
    }
    const app = createApp({
      render: () =>
        h(Dialog, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          title: opts.title ?? '',
          message: opts.content ?? '',
          showCancelButton: opts.showCancel !== false,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          teleport: 'body',
          // the navigator itself moves through the browser history; that must not
          // dismiss a dialog the way the back button of a page would
          closeOnPopstate: false,
          onConfirm: () => (confirmed = true),
          onClosed: end,
        }),
    })
    app.mount(host)
    // its screen went away: the dialog goes too, answering as a cancel would
    dismissed.then(() => {
      if (!show.value) return // already closing with its answer
      confirmed = false
      show.value = false
    })
  })
}

export function createWebFeedback(): Feedback {
  // the busy indicator and the message toast are separate instances, so that a
  // reply hiding the indicator never cuts short a message another reply shows
  allowMultipleToast(true)
  let message: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined

  let modals: Promise<unknown> = Promise.resolve()

  const closeLoading = () => {
    loading?.close()
    loading = undefined
  }

  return {
    toast(opts: ToastOptions) {
      message?.close()
      // a message takes the place of the busy indicator
      closeLoading()
      message = showToast({
        message: opts.title,
        type: TOAST_TYPE[opts.icon ?? 'none'],
        duration: opts.duration ?? 1500,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      message?.close()
      message = undefined
    },
    showLoading(title?: string) {
      closeLoading()
      loading = showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
    },
    hideLoading: closeLoading,

    modal(opts: ModalOptions, dismissedBy?: Promise<unknown>): Promise<boolean> {
      const dismissed = watchDismissed(dismissedBy)
      // one dialog at a time, each answering once: Vant's shared dialog would drop the
      // first caller's answer when a second dialog opens over it
      const turn = modals.then(() => (dismissed.gone ? false : openModal(opts, dismissed)))
      modals = turn
      return turn
    },

    actionSheet(opts: ActionSheetOptions, dismissedBy?: Promise<unknown>): Promise<number> {
      const dismissed = watchDismissed(dismissedBy)
      if (dismissed.gone) return Promise.resolve(-1)
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let chosen = -1
        let ended = false
        const end = () => {
          if (ended) return
          ended = true
          resolve(chosen)
          app.unmount()
          host.remove()
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              'onUpdate:show': (v: boolean) => (show.value = v),
              actions: opts.itemList.map((name) => ({ name })),
              description: opts.title,
              cancelText: opts.cancelText ?? '取消',
              closeOnClickAction: true,
              teleport: 'body',
              onSelect: (_a: unknown, index: number) => (chosen = index),
              onClosed: end,
            }),
        })
        app.mount(host)
        dismissed.then(() => {
          if (!show.value) return
          chosen = -1
          show.value = false
        })
      })
    },
  }
}
