/*
 * Checks the wrappers that put off loading platform code until a call needs it. Each wrapper gets
 * a load function that resolves to a fake, in most tests counted by vi.fn. The fakes mostly write
 * to a log, so the tests can tell how often loading ran, in which order calls arrived and whether
 * answers came back.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Feedback, Media, Recorder } from './types'
import { lazyFeedback, lazyGroup, lazyMedia, lazyRecorder } from './web-lazy'

function recording() {
  const log: string[] = []
  const real: Feedback = {
    toast: (o) => void log.push(`toast ${o.title}`),
    hideToast: () => void log.push('hideToast'),
    showLoading: () => void log.push('showLoading'),
    hideLoading: () => void log.push('hideLoading'),
    // The comma expression logs the call first and then yields the answer, here true.
    modal: async () => (log.push('modal'), true),
    actionSheet: async () => (log.push('sheet'), 2),
  }
  const load = vi.fn(() => Promise.resolve(real))
  return { log, load, feedback: lazyFeedback(load) }
}

describe('lazyFeedback', () => {
  it('hiding before anything was shown loads nothing', async () => {
    const { load, feedback } = recording()
    feedback.hideLoading()
    feedback.hideToast()
    // Gives queued microtasks a turn, so a load started just after the calls would be noticed too.
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
  })

  it('loads once, keeps the order of calls made while loading, and answers dialogs', async () => {
    const { log, load, feedback } = recording()
    feedback.showLoading()
    // Loading has begun but not finished here. The hide is still queued behind showLoading,
    // because what counts is that a load was started, not that it is done.
    feedback.hideLoading()
    feedback.toast({ title: '已复制' })
    // The calls before this one return nothing to wait for. All of them hang on the same promise,
    // whose callbacks run in the order they were added, so they have run by the time the dialog
    // answers.
    const confirmed = feedback.modal({ title: 't', content: 'c' })
    const chosen = feedback.actionSheet({ itemList: ['a', 'b', 'c'] })
    expect(await confirmed).toBe(true)
    expect(await chosen).toBe(2)
    expect(load).toHaveBeenCalledTimes(1)
    expect(log).toEqual(['showLoading', 'hideLoading', 'toast 已复制', 'modal', 'sheet'])
  })
})

describe('lazyRecorder', () => {
  it('cancelling before any start loads nothing; start, stop and cancel reach one recorder', async () => {
    const log: string[] = []
    const real: Recorder = {
      start: async () => void log.push('start'),
      stop: async () => (log.push('stop'), { path: 'blob:1', duration: 3 }),
      cancel: () => void log.push('cancel'),
    }
    const load = vi.fn(() => Promise.resolve(real))
    const rec = lazyRecorder(load)
    rec.cancel()
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
    await rec.start()
    expect(await rec.stop()).toEqual({ path: 'blob:1', duration: 3 })
    rec.cancel()
    // cancel gives back no promise. The recorder is already loaded, so one microtask turn is
    // enough for the call to reach it.
    await Promise.resolve()
    expect(log).toEqual(['start', 'stop', 'cancel'])
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('lazyGroup and lazyMedia', () => {
  it('load nothing until called, then once, passing arguments and answers through', async () => {
    const real = { list: vi.fn(async (dir: string) => [`${dir}/a`]), remove: vi.fn(async () => {}) }
    const load = vi.fn(() => Promise.resolve(real))
    // "as const" keeps the names as literal types, so the result has exactly these two methods
    // with their own signatures.
    const files = lazyGroup(load, ['list', 'remove'] as const)
    expect(load).not.toHaveBeenCalled()
    expect(await files.list('kept')).toEqual(['kept/a'])
    await files.remove()
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.list).toHaveBeenCalledWith('kept')
  })

  it('a failed call fails for the caller', async () => {
    // Loading succeeds here and the method itself rejects, so this covers passing on the error of
    // a call.
    const files = lazyGroup(
      () => Promise.resolve({ list: () => Promise.reject(new Error('gone')) }),
      ['list'] as const,
    )
    await expect(files.list()).rejects.toThrow('gone')
  })

  it('media: calls that answer nothing and the audio player reach the loaded media in order', async () => {
    const log: string[] = []
    const real = {
      previewImages: (urls: string[], current?: number) =>
        void log.push(`preview ${urls} ${current}`),
      playSound: (src: string) => void log.push(`sound ${src}`),
      vibrateLong: () => void log.push('vibrate'),
      pickImages: async () => [],
      audio: () => ({
        play: (src: string) => void log.push(`play ${src}`),
        stop: () => void log.push('stop'),
        onEnded: () => void log.push('onEnded'),
      }),
    } as unknown as Media
    const load = vi.fn(() => Promise.resolve(real))
    const media = lazyMedia(load)
    // Asking for the recorder only makes another lazy wrapper. Cancelling it unstarted does
    // nothing, so the fake media needs no recorder method.
    const recorder = media.recorder()
    expect(load).not.toHaveBeenCalled()
    recorder.cancel()
    media.previewImages(['a.png'], 1)
    media.playSound('ding.mp3')
    media.vibrateLong()
    // Unlike recorder(), this asks for the loaded media at once. Calls on the player then wait for
    // a second promise that yields the real player, so they land after the three direct calls
    // above.
    const player = media.audio()
    player.onEnded(() => {})
    player.play('v.mp3')
    player.stop()
    // None of these calls can be awaited, so the test polls until all six entries are there.
    await vi.waitFor(() => expect(log).toHaveLength(6))
    expect(log).toEqual([
      'preview a.png 1',
      'sound ding.mp3',
      'vibrate',
      'onEnded',
      'play v.mp3',
      'stop',
    ])
    // Picking goes through lazyGroup, which caches its own promise but takes it from the shared
    // loader, so the count stays at one.
    expect(await media.pickImages()).toEqual([])
    expect(load).toHaveBeenCalledTimes(1)
  })
})
