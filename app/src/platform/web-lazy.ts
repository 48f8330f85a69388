// Parts of the web platform that the first screen does not use come in their own chunk,
// fetched on the first call that needs them.
import type { Feedback } from './types'

/**
 * Toasts, dialogs and sheets (Vant's, with their styles and icon font) load on the first one
 * shown. Calls keep their order across the wait. Hiding before anything was ever shown has
 * nothing to hide, so it loads nothing: every REST reply hides the busy indicator.
 */
export function lazyFeedback(load: () => Promise<Feedback>): Feedback {
  let ready: Promise<Feedback> | undefined
  const get = () => (ready ??= load())
  const hide = (fn: (f: Feedback) => void) => {
    if (ready) void ready.then(fn)
  }
  return {
    toast: (opts) => void get().then((f) => f.toast(opts)),
    hideToast: () => hide((f) => f.hideToast()),
    showLoading: (title) => void get().then((f) => f.showLoading(title)),
    hideLoading: () => hide((f) => f.hideLoading()),
    modal: (opts, dismissed) => get().then((f) => f.modal(opts, dismissed)),
    actionSheet: (opts, dismissed) => get().then((f) => f.actionSheet(opts, dismissed)),
  }
}
