import { describe, expect, it, vi } from 'vitest'
import type { Feedback, Recorder } from './types'
import { lazyFeedback, lazyRecorder } from './web-lazy'

function recording() {
  const log: string[] = []
  const real: Feedback = {
    toast: (o) => void log.push(`toast ${o.title}`),
    hideToast: () => void log.push('hideToast'),
    showLoading: () => void log.push('showLoading'),
    hideLoading: () => void log.push('hideLoading'),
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
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
  })

  it('loads once, keeps the order of calls made while loading, and answers dialogs', async () => {
    const { log, load, feedback } = recording()
    feedback.showLoading()
    feedback.hideLoading()
    feedback.toast({ title: '已复制' })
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
    await Promise.resolve()
    expect(log).toEqual(['start', 'stop', 'cancel'])
    expect(load).toHaveBeenCalledTimes(1)
  })
})
