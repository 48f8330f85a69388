// Parts of the web platform that the first screen does not use come in their own chunk,
// fetched on the first call that needs them.
import type { AudioPlayer, Feedback, Media, Recorder } from './types'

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

/**
 * A platform group whose code loads on its first call: each named method, which answers with a
 * promise, waits for the group and then calls it.
 */
export function lazyGroup<T, K extends keyof T>(
  load: () => Promise<T>,
  methods: readonly K[],
): { [M in K]: T[M] } {
  let ready: Promise<T> | undefined
  const get = () => (ready ??= load())
  return Object.fromEntries(
    methods.map((m) => [
      m,
      (...args: unknown[]) =>
        get().then((g) => (g[m] as (...a: unknown[]) => Promise<unknown>)(...args)),
    ]),
  ) as { [M in K]: T[M] }
}

/**
 * Picking, previewing and saving pictures, sounds and the recorder: none of them is on the
 * first screen, so their code comes with the first use. Calls that answer nothing (a preview,
 * a sound) go out as soon as it is there.
 */
export function lazyMedia(load: () => Promise<Media>): Media {
  let ready: Promise<Media> | undefined
  const get = () => (ready ??= load())
  return {
    ...lazyGroup(get, ['pickImages', 'pickVideo', 'saveImage'] as const),
    previewImages: (urls, current, opts) =>
      void get().then((m) => m.previewImages(urls, current, opts)),
    recorder: () => lazyRecorder(() => get().then((m) => m.recorder())),
    audio(): AudioPlayer {
      const player = get().then((m) => m.audio())
      return {
        play: (src) => void player.then((p) => p.play(src)),
        stop: () => void player.then((p) => p.stop()),
        onEnded: (handler) => void player.then((p) => p.onEnded(handler)),
      }
    },
    playSound: (src) => void get().then((m) => m.playSound(src)),
    vibrateLong: () => void get().then((m) => m.vibrateLong()),
  }
}
