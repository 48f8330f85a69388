/*
 * Runs the toasts, modals and action sheets against real Vant components mounted in the test
 * document, clicking their buttons and reading what is displayed. One feedback object serves all
 * the cases, so its toast references and its modal queue carry over from one to the next. A modal
 * left unanswered would therefore hold back the modals of later cases. Most checks follow the same
 * path: open, let the rendering settle, click or dismiss, then await the answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebFeedback } from './web-feedback'

// only behaviour is asserted here; stylesheets do not load in Node
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

const feedback = createWebFeedback()
/**
 * Promise flushing alone does not cover timer-driven work such as transitions, so a short real
 * wait sits between two flushes.
 */
const settle = async () => {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 50))
  await flushPromises()
}
/**
 * Looks at the inline display style only, since a closed popup can stay in the document hidden by
 * it.
 */
const visible = (sel: string) =>
  [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.style.display !== 'none')
const click = (el: Element | null | undefined) => {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}

describe('web feedback', () => {
  it('hiding the busy indicator leaves a message toast that came after it', async () => {
    feedback.showLoading('加载中')
    await settle()
    expect(visible('.van-toast--loading')).toHaveLength(1)
    feedback.toast({ title: '圈子不存在', icon: 'none', duration: 3000 })
    await settle()
    expect(visible('.van-toast--loading')).toHaveLength(0)
    feedback.showLoading()
    // Closes just the indicator opened on the line before; the message is held as a separate
    // instance and must survive.
    feedback.hideLoading()
    await settle()
    expect(visible('.van-toast--text').map((e) => e.textContent)).toEqual(['圈子不存在'])
    feedback.hideToast()
    await settle()
    expect(visible('.van-toast--text')).toHaveLength(0)
  })

  it('a modal answers true on confirm and false on cancel', async () => {
    const first = feedback.modal({ title: '提示', content: '余额不足!', confirmText: '去充值' })
    await settle()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('余额不足!')
    click(document.querySelector('.van-dialog__confirm'))
    // The answer is delivered when the dialog reports that it has closed, not at the click itself.
    expect(await first).toBe(true)

    const second = feedback.modal({ content: '确定删除?' })
    await settle()
    click(document.querySelector('.van-dialog__cancel'))
    expect(await second).toBe(false)
  })

  it('an action sheet answers the chosen index, or -1 when cancelled', async () => {
    const pick = feedback.actionSheet({ itemList: ['举报', '删除'] })
    await settle()
    click(document.querySelectorAll('.van-action-sheet__item')[1])
    await settle()
    expect(await pick).toBe(1)

    const none = feedback.actionSheet({ itemList: ['举报'] })
    await settle()
    click(document.querySelector('.van-action-sheet__cancel'))
    await settle()
    expect(await none).toBe(-1)
    // Finished sheets are unmounted along with their host element, so none may remain, not even
    // hidden.
    expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(0)
  })
})

describe('web modals side by side', () => {
  it('a second modal waits for the first; both answer', async () => {
    const first = feedback.modal({ content: '系统定位已关闭', showCancel: false })
    // Asked for while the first is still open, this one is chained on the first one's answer and
    // is not mounted until then.
    const second = feedback.modal({ title: '提示', content: '余额不足!', confirmText: '去充值' })
    await settle()
    const shown = () =>
      visible('.van-dialog').map((d) => d.querySelector('.van-dialog__message')?.textContent)
    expect(shown()).toEqual(['系统定位已关闭'])
    click(visible('.van-dialog')[0].querySelector('.van-dialog__confirm'))
    expect(await first).toBe(true)
    await settle()
    expect(shown()).toEqual(['余额不足!'])
    click(visible('.van-dialog')[0].querySelector('.van-dialog__cancel'))
    expect(await second).toBe(false)
  })

  it('a modal stays up and answers when the history moves under it', async () => {
    const asked = feedback.modal({ content: '系统定位已关闭', showCancel: false })
    await settle()
    // Vant popups close on popstate by default; the dialog turns that off because the app's own
    // navigation goes through the browser history.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(visible('.van-dialog')).toHaveLength(1)
    click(visible('.van-dialog')[0].querySelector('.van-dialog__confirm'))
    expect(await asked).toBe(true)
    await settle()
    expect(document.querySelectorAll('.van-dialog')).toHaveLength(0)
  })
})

describe('dialogs of a screen that went away', () => {
  it('close when their screen is covered or closed, answering as a cancel would', async () => {
    // Hands the promise's resolve function out, so the case itself chooses the moment the screen
    // goes away.
    let leave!: () => void
    const left = new Promise<void>((r) => (leave = r))
    const sheet = feedback.actionSheet({ itemList: ['保存图片'] }, left)
    const modal = feedback.modal({ title: '提示', content: '确认删除？' }, left)
    await settle()
    expect(visible('.van-action-sheet')).toHaveLength(1)
    // Only modals queue behind each other, so a sheet and a modal can be up together, here both
    // tied to the same promise.
    expect(visible('.van-dialog')).toHaveLength(1)
    leave()
    expect([await sheet, await modal]).toEqual([-1, false])
    await settle()
    expect(document.querySelectorAll('.van-action-sheet, .van-dialog')).toHaveLength(0)

    // one dismissed while it still waits for its turn never shows
    const first = feedback.modal({ content: '系统定位已关闭', showCancel: false })
    // The promise has already resolved, so this modal counts as dismissed well before its turn. It
    // is still queued, and answers false without being mounted once the first has been confirmed.
    const queued = feedback.modal({ content: '已分享', showCancel: false }, Promise.resolve())
    await settle()
    click(visible('.van-dialog')[0].querySelector('.van-dialog__confirm'))
    expect([await first, await queued]).toEqual([true, false])
    await settle()
    // Checked after both answers, when a wrongly opened second dialog would be on the page.
    expect(document.querySelectorAll('.van-dialog')).toHaveLength(0)
  })
})
