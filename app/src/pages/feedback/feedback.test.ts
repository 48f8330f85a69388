/*
 * Drives the help index, the answer screen, the feedback form, the feedback list and the feedback
 * detail on a faked platform and navigator. Each test sets the server replies and picked files it
 * needs, mounts one screen, acts on its elements and then compares the recorded requests, toasts
 * and navigation. Screens are not chained: the address one screen navigates to is checked as text,
 * and the next screen is mounted separately with the query already decoded. The fakes and the
 * current screen are shared module variables that the hooks renew and clean up.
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
import type { UploadResponse } from '@/platform/types'
import feedback from './feedback.vue'
import feedbackIndex from './feedbackIndex.vue'
import feedbackList from './feedbackList.vue'
import feedbackDetail from './feedbackDetail.vue'
import helpDetail from './helpDetail.vue'
import { HELP_GROUPS } from './help-entries'
import { SOLVED_TEXT, UNSOLVED_TEXT, WAITING_TEXT } from './feedback-rules'

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
})
afterEach(async () => {
  // Undoes the fake timers of the upload test, so that they do not carry over into the next one.
  vi.useRealTimers()
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
})

const $ = (s: string) => document.querySelector<HTMLElement>(s)
const $$ = (s: string) => [...document.querySelectorAll<HTMLElement>(s)]
async function tap(el: HTMLElement | null | undefined) {
  el!.click()
  await flushPromises()
}
/**
 * Setting value from code fires no event by itself, so the input event is dispatched by hand to
 * let the screen take the text over.
 */
async function fill(selector: string, value: string) {
  const el = $(selector) as HTMLInputElement | HTMLTextAreaElement
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
const submit = () => $('.feedback__submit') as HTMLButtonElement
const toasts = () => platform.toasts.map((t) => t.title)

describe('help index', () => {
  it('holds ten entries in four groups and opens an answer with its question and text', async () => {
    expect(HELP_GROUPS.map((g) => [g.label, g.entries.length])).toEqual([
      ['疑问解答', 4],
      ['密码相关', 1],
      ['签到详情', 1],
      ['其他问题', 4],
    ])
    screen = await mountScreen(feedbackIndex)
    expect($$('.help__row')).toHaveLength(4)
    await tap($$('.help__tab')[2])
    expect($$('.help__row')).toHaveLength(1)
    await tap($('.help__row'))
    // The third tab was tapped, so the expected address is built from the group at index 2. Title
    // and content are encoded separately, which keeps a & or = in either from splitting the query.
    const e = HELP_GROUPS[2]!.entries[0]!
    expect(nav.log).toEqual([
      `navigateTo pages/feedback/helpDetail?title=${encodeURIComponent(e.title)}&content=${encodeURIComponent(e.content)}`,
    ])
    await tap($$('.help__bar-item')[0])
    await tap($$('.help__bar-item')[1])
    // The first log entry is the opened answer, checked above; slice(1) leaves the two taps on the
    // bar.
    expect(nav.log.slice(1)).toEqual([
      'navigateTo pages/feedback/feedbackList',
      'navigateTo pages/feedback/feedback',
    ])
  })

  it('the answer screen shows the question and the answer', async () => {
    screen = await mountScreen(helpDetail, { query: { title: '问?', content: '答&答' } })
    expect([
      $('.help-detail__title')?.textContent,
      $('.help-detail__content')?.textContent,
    ]).toEqual(['问?', '答&答'])
  })
})

describe('feedback form', () => {
  it('stays disabled until both the description and the number have text', async () => {
    screen = await mountScreen(feedback)
    expect(submit().disabled).toBe(true)
    await fill('.feedback__content', '打不开')
    expect(submit().disabled).toBe(true)
    // The letter and the dash are dropped while typing, which leaves 138. That is no full mobile
    // number, yet the button opens: the form of the number is checked at submit, not here.
    await fill('.feedback__contact', '1a3-8')
    expect(($('.feedback__contact') as HTMLInputElement).value).toBe('138') // digits only
    expect(submit().disabled).toBe(false)
    await fill('.feedback__content', '')
    expect(submit().disabled).toBe(true)
  })

  // The rows follow the pattern of isMobile: a 1, one digit from 3 to 9, then nine more, 11 in
  // all. 12800138000 has the right length and fails on its second digit alone.
  it.each([
    ['138001380001', false], // 12 digits
    ['12800138000', false], // second digit 2
    ['1380013800', false], // 10 digits
    ['13800138000', true],
    ['19912345678', true],
  ])('the contact %s is a mobile number: %s', async (number, ok) => {
    replyByPath(platform, {})
    screen = await mountScreen(feedback)
    await fill('.feedback__content', '问题')
    await fill('.feedback__contact', number)
    await tap(submit())
    const sent = sentTo(platform, '/api/member/saveFeedback')
    // A wrong number must stop the form before any request, so the toast alone is not enough
    // proof.
    expect(sent).toHaveLength(ok ? 1 : 0)
    // no type chosen: none is sent
    if (ok) expect(sent[0]).not.toHaveProperty('feedbackType')
    if (!ok)
      expect(platform.toasts).toEqual([
        { title: '请输入正确的手机号', icon: 'none', duration: 3000 },
      ])
  })

  it('uploads screenshots in the order picked, sends them in grid order, then goes back to the index', async () => {
    replyByPath(platform, {})
    // Collects the resolver of each upload started, so the test decides when an upload ends. With
    // one upload running at a time it holds at most one resolver, which the loop takes out with
    // shift.
    const settle: ((r: UploadResponse) => void)[] = []
    platform.onUpload = () => new Promise((s) => settle.push(s))
    platform.picked = [1, 2, 3].map((i) => ({
      path: `blob:p${i}`,
      size: 100,
      name: `${i}.png`,
      type: 'image/png',
    }))
    screen = await mountScreen(feedback)
    // The action sheet will be answered with index 2, which the screen shows as 签到详情. It must be
    // set before the tap that opens the sheet.
    platform.actionSheetAnswers = [2]
    await tap($('.feedback__type'))
    expect($('.feedback__type-value')?.textContent?.trim()).toBe('签到详情')
    await tap($('.publish-grid__add'))
    // All three cells show as uploading at once, although just the first request has gone out by
    // now.
    expect($$('.publish-grid__cell[data-status="uploading"]')).toHaveLength(3)
    await fill('.feedback__content', '签到没有金币')
    await fill('.feedback__contact', '13800138000')
    await fill('.feedback__input', '小林')
    // Submitting with uploads still open gives the toast and no more; the form stays filled for
    // the second tap below.
    await tap(submit())
    expect(toasts()).toEqual(['耐心上传完成'])
    for (let i = 1; i <= 3; i++) {
      // In round i exactly i uploads have started: the next one begins only after the one before
      // it was answered.
      expect(platform.uploads).toHaveLength(i) // one at a time
      settle.shift()!({
        status: 200,
        data: JSON.stringify({ code: 0, msg: '', data: { file: `http://x/uploads/s${i}.png` } }),
      })
      await flushPromises()
    }
    expect(platform.uploads.map((u) => u.filePath)).toEqual(['blob:p1', 'blob:p2', 'blob:p3'])
    // From here the delay before going back is stepped by hand. The uploads are finished, so none
    // of them waits on a faked timer.
    vi.useFakeTimers()
    await tap(submit())
    const [body] = sentTo(platform, '/api/member/saveFeedback')
    expect(body).toMatchObject({
      feedbackType: '签到详情',
      feedbackContent: '签到没有金币',
      contactInformation: '13800138000',
      userName: '小林',
      fileUrls: ['http://x/uploads/s1.png', 'http://x/uploads/s2.png', 'http://x/uploads/s3.png'],
    })
    expect(body.img[0]).toEqual({ url: 'http://x/uploads/s1.png', status: 'success', message: '' })
    expect(platform.toasts.at(-1)).toEqual({
      title: '反馈提交成功,请等待客服人员回复!',
      icon: 'none',
      duration: 3000,
    })
    // The success toast is already up while the screen waits; it leaves after 1000 ms, sooner than
    // the 3000 ms of the toast.
    expect(nav.log).toEqual([])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(nav.log).toEqual(['navigateBack 1'])
    // The fake navigator only records the call, so the screen is still mounted and its emptied
    // text field can be read.
    expect(($('.feedback__content') as HTMLTextAreaElement).value).toBe('')
  })

  it('nine screenshots fill the grid: no tenth can be added', async () => {
    // The picker hands over ten files, one more than the grid takes. The tenth is dropped, and the
    // add cell disappears with the grid full.
    platform.picked = Array.from({ length: 10 }, (_, i) => ({
      path: `blob:${i}`,
      size: 10,
      name: 'a.png',
      type: 'image/png',
    }))
    screen = await mountScreen(feedback)
    await tap($('.publish-grid__add'))
    expect($$('.publish-grid__cell:not(.publish-grid__add)')).toHaveLength(9)
    expect($('.publish-grid__add')).toBeNull()
  })
})

/**
 * One feedback as the list returns it. The title holds & = ? on purpose: unencoded, these
 * characters would break the address that carries the entry.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: 5,
  title: '标题 & = ?',
  state: 0,
  stateName: '待回复',
  reply: '',
  createTime: '2026-12-01 10:00',
  ...over,
})

describe('feedback list', () => {
  it('shows the waiting text in grey or the reply in green, and opens the detail with the entry', async () => {
    replyByPath(platform, {
      '/api/member/queryFeedbackByUserId': [
        entry(),
        entry({ id: 6, state: 1, stateName: '已回复', reply: '已补发' }),
      ],
    })
    screen = await mountScreen(feedbackList)
    const [a, b] = $$('.feedback-list__block')
    expect(a!.querySelector('.feedback-list__text')?.textContent).toBe(WAITING_TEXT)
    expect(a!.querySelector('.feedback-list__state--waiting')?.textContent).toBe('待回复')
    expect(b!.querySelector('.feedback-list__text')?.textContent).toBe('已补发')
    expect(b!.querySelector('.feedback-list__state--done')?.textContent).toBe('已回复')
    // The whole entry travels as one encoded JSON parameter, so the detail screen can be opened
    // from its address alone.
    await tap(a)
    expect(nav.log).toEqual([
      `navigateTo pages/feedback/feedbackDetail?feedback=${encodeURIComponent(JSON.stringify(entry()))}`,
    ])
  })

  it('an empty list shows the placeholder', async () => {
    replyByPath(platform, { '/api/member/queryFeedbackByUserId': [] })
    screen = await mountScreen(feedbackList)
    expect($('.common-empty')).not.toBeNull()
  })
})

describe('feedback detail and its verdict', () => {
  // The full feedback as the detail request returns it. It has no solve field unless a test adds
  // one, which stands for no verdict given yet.
  const record = (over: Record<string, unknown> = {}) => ({
    id: 5,
    content: '签到没有金币',
    images: [{ url: 'http://x/uploads/s1.png' }, { url: 'http://x/uploads/s2.png' }],
    createTime: '2026-12-01 10:00',
    updateTime: '2026-12-02 09:00',
    reply: '已补发',
    ...over,
  })
  // The entry in the address and the record from the server are two objects: the screen takes the
  // id 5 from the first and asks for the second.
  async function openDetail(rec: Record<string, unknown>) {
    replyByPath(platform, { '/api/member/queryFeedbackById': rec })
    // the address carries the entry as the navigator decodes it: texts with & = ? intact
    screen = await mountScreen(feedbackDetail, { query: { feedback: JSON.stringify(entry()) } })
  }
  const selected = () => $$('.feedback-detail__verdict--on').map((b) => b.textContent?.trim())
  const closing = () => $('.feedback-detail__closing .feedback-detail__text')?.textContent

  // Only the numbers 0 and 1 are verdicts, as in verdictOf. A missing value and a 7 both open with
  // no button selected and no closing text.
  it.each([
    [0, ['已解决'], SOLVED_TEXT],
    [1, ['未解决'], UNSOLVED_TEXT],
    [undefined, [], undefined],
    [7, [], undefined],
  ])('solve %s opens with %j selected', async (solve, sel, text) => {
    await openDetail(record({ solve }))
    expect(sentTo(platform, '/api/member/queryFeedbackById')).toEqual([{ id: 5 }])
    expect([selected(), closing()]).toEqual([sel, text])
  })

  it('without a reply: only the feedback and the acknowledgement, no verdict buttons', async () => {
    // The record holds the verdict 0, and still no button shows: without a reply there is nothing
    // to judge.
    await openDetail(record({ reply: '', solve: 0 }))
    expect($$('.feedback-detail__box')).toHaveLength(2)
    expect($('.feedback-detail__verdict')).toBeNull()
  })

  it('a shown verdict stays while every tap is still sent', async () => {
    await openDetail(record({ solve: 1 }))
    // The tap asks for 0 where 1 is stored. The request goes out, but the selection and the
    // closing text keep to the stored verdict.
    await tap($('[data-solve="0"]'))
    expect(sentTo(platform, '/api/member/updateFeedbackById')).toEqual([{ id: 5, solve: 0 }])
    expect([selected(), closing()]).toEqual([['未解决'], UNSOLVED_TEXT])
  })

  it('a refused verdict shows none', async () => {
    // Set up by hand instead of through openDetail, because the update needs a refusal of its own
    // next to the record.
    replyByPath(platform, {
      '/api/member/queryFeedbackById': record(),
      '/api/member/updateFeedbackById': { code: 1, msg: '操作太快了', data: null },
    })
    screen = await mountScreen(feedbackDetail, { query: { feedback: JSON.stringify(entry()) } })
    await tap($('[data-solve="1"]'))
    expect([selected(), closing()]).toEqual([[], undefined])
    expect(platform.toasts.map((t) => t.title)).toEqual(['操作太快了'])
  })

  it('the first verdict given is shown; a picture opens the viewer at itself', async () => {
    await openDetail(record())
    expect(selected()).toEqual([])
    await tap($('[data-solve="0"]'))
    await tap($('[data-solve="1"]'))
    // Both taps reach the server in order, while the screen holds on to the first: 0 stays
    // selected after the 1 was sent.
    expect(sentTo(platform, '/api/member/updateFeedbackById').map((b) => b.solve)).toEqual([0, 1])
    expect([selected(), closing()]).toEqual([['已解决'], SOLVED_TEXT])
    // The second picture is tapped, so the viewer gets the full list of addresses and the start
    // index 1.
    await tap($$('.feedback-detail__picture')[1])
    expect(platform.calls.at(-1)).toEqual({
      name: 'media.previewImages',
      args: [['http://x/uploads/s1.png', 'http://x/uploads/s2.png'], 1],
    })
  })
})
