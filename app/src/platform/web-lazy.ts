// Parts of the web platform that the first screen does not use come in their own chunk,
// fetched on the first call that needs them.
import type { Feedback, Recorder } from './types'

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

/**
 * A voice recorder whose code (and its mp3 encoder after it) loads when it is first used.
 * Cancelling one that never started has nothing to stop and loads nothing.
 */
export function lazyRecorder(load: () => Promise<Recorder>): Recorder {
  let ready: Promise<Recorder> | undefined
  const get = () => (ready ??= load())
  return {
    start: () => get().then((r) => r.start()),
    stop: () => get().then((r) => r.stop()),
    cancel: () => void ready?.then((r) => r.cancel()),
  }
}
