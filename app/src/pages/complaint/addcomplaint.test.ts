/*
 * Mounts the complaint screen on a faked platform and navigator, and checks what taps and typing
 * make it send, toast and navigate to. A test first decides how the fakes will answer (picked
 * pictures, upload results, server replies), then mounts the screen, then works on the page
 * through its class names. The outcome is read from the recorded requests, the toasts and nav.log.
 * The fakes and the mounted screen are module variables, renewed before each test and torn down
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  flushPromises,
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
  type RecordingNavigator,
} from '@/testing'
import addcomplaint from './addcomplaint.vue'

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
  replyByPath(platform, {})
})
afterEach(async () => {
  // The filing test leaves fake timers on, so the real ones come back before anything else is
  // awaited; unload is fired while the screen is still mounted.
  vi.useRealTimers()
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
})

const $ = (s: string) => document.querySelector<HTMLElement>(s)
const $$ = (s: string) => [...document.querySelectorAll<HTMLElement>(s)]
async function tap(el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  await flushPromises()
}
const open = async () =>
  (screen = await mountScreen(addcomplaint, {
    route: 'pages/complaint/addcomplaint',
    query: { id: '7' },
  }))
const reports = () => sentTo(platform, '/api/report/addReport')
/**
 * Decides what the picker will hand over, so it has to run before the add cell is tapped;
 * picked(3) gives blob:0, blob:1 and blob:2.
 */
const picked = (n: number) =>
  (platform.picked = Array.from({ length: n }, (_, i) => ({
    path: `blob:${i}`,
    size: 10,
    name: `${i}.png`,
    type: 'image/png',
  })))

describe('detailed report', () => {
  it('refuses to file without a picture, whatever else is filled', async () => {
    await open()
    await tap($('[data-type="5"]'))
    const area = $('.complaint__content') as HTMLTextAreaElement
    area.value = '骂人'
    area.dispatchEvent(new Event('input'))
    await tap($('.complaint__submit'))
    expect(platform.toasts).toEqual([{ title: '请上传至少一张图片', icon: 'none', duration: 3000 }])
    expect(reports()).toEqual([])
  })

  it('one type at a time; the counter follows the text and stops at 200', async () => {
    await open()
    await tap($('[data-type="2"]'))
    await tap($('[data-type="6"]'))
    expect($$('.report-types__chip--on').map((c) => c.textContent?.trim())).toEqual(['其他问题'])
    const area = $('.complaint__content') as HTMLTextAreaElement
    expect(area.maxLength).toBe(200)
    area.value = '违规内容'
    area.dispatchEvent(new Event('input'))
    await flushPromises()
    expect($('.complaint__counter')?.textContent).toBe('4/200')
  })

  it('files the form with the pictures in grid order, then goes back', async () => {
    // Numbers the upload answers in the order of the calls: e1, e2, e3. Removing the cell at index
    // 1 then drops e2, which leaves e1 and e3 in the report.
    let n = 0
    platform.onUpload = () => ({
      status: 200,
      data: JSON.stringify({ code: 0, msg: '', data: { file: `http://x/uploads/e${++n}.png` } }),
    })
    picked(3)
    await open()
    await tap($('[data-type="3"]'))
    await tap($('.publish-grid__add'))
    await tap($$('.publish-grid__remove')[1])
    // Faked only now, with the uploads done, so that the delay before going back can be stepped by
    // hand.
    vi.useFakeTimers()
    await tap($('.complaint__submit'))
    expect(reports()).toEqual([
      {
        type: 3,
        reasons: '涉政',
        content: '',
        postId: 7,
        fileUrls: ['http://x/uploads/e1.png', 'http://x/uploads/e3.png'],
        imgs: [
          { url: 'http://x/uploads/e1.png', status: 'success', message: '' },
          { url: 'http://x/uploads/e3.png', status: 'success', message: '' },
        ],
      },
    ])
    expect(platform.toasts).toEqual([{ title: '发布成功!', icon: 'success', duration: 1000 }])
    expect(nav.log).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(nav.log).toEqual(['navigateBack 1'])
  })

  it('waits for every picture to have its address before filing', async () => {
    // An upload that never settles keeps its picture without an address for the whole test.
    platform.onUpload = () => new Promise(() => {})
    picked(1)
    await open()
    await tap($('.publish-grid__add'))
    await tap($('.complaint__submit'))
    expect(platform.toasts.map((t) => t.title)).toEqual(['耐心上传完成'])
    expect(reports()).toEqual([])
  })

  it('a refused report keeps the form; no type chosen is sent empty; 返回 goes back', async () => {
    replyByPath(platform, { '/api/report/addReport': { code: 1, msg: '举报太频繁', data: null } })
    picked(1)
    await open()
    await tap($('.publish-grid__add'))
    await tap($('.complaint__submit'))
    expect(reports()[0]).toMatchObject({ type: '', reasons: '' })
    expect(platform.toasts.map((t) => t.title)).toEqual(['举报太频繁'])
    expect($$('.publish-grid__cell:not(.publish-grid__add)')).toHaveLength(1)
    // A second tap sends a second report, which proves that the refusal did not leave the button
    // blocked.
    await tap($('.complaint__submit'))
    expect(reports()).toHaveLength(2)
    await tap($('.complaint__back'))
    expect(nav.log).toEqual(['navigateBack 1'])
  })
})
