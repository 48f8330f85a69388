/*
 * Mounts the hb-info page with a canned reply from /api/post/hongBaoInfo and checks what it
 * renders: the header, the summary, the list of takers and the frame whose corners follow the
 * scroll position. open sets the reply before mounting, since the page requests its data while it
 * opens, and the text and rows helpers then read the shared screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { EnvelopeDetails } from '@tolvane/contract'
import { mountScreen, replyByPath, sentTo, setupFakes, type FakePlatform } from '@/testing'
import hbInfo from './hb-info.vue'

let platform: FakePlatform
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined

beforeEach(() => {
  platform = setupFakes().platform
})
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

/**
 * Amounts are strings, and the three rows add up to the total: 2.50 + 6.00 + 1.50 = 10.00.
 * luckyKing is set on the middle row, so a page that simply marked the first or last taker would
 * fail.
 */
const details = (over: Partial<EnvelopeDetails> = {}): EnvelopeDetails => ({
  nickName: '阿青',
  avatar: 'http://x/uploads/a.png',
  blessing: '周末快乐',
  receivedNumber: 3,
  sumNumber: 3,
  receivedMoney: '10.00',
  sumMoney: '10.00',
  money: '0.00',
  receivedList: [
    { avatar: '', nickName: '小林', money: '2.50', createTime: '12-24 08:01', luckyKing: 0 },
    { avatar: '', nickName: '老周', money: '6.00', createTime: '12-24 08:02', luckyKing: 1 },
    { avatar: '', nickName: '阿梅', money: '1.50', createTime: '12-24 08:05', luckyKing: 0 },
  ],
  ...over,
})

/**
 * tid is a string in the route, but the request is expected to carry the number 42.
 */
async function open(reply: unknown, tid = '42') {
  replyByPath(platform, { '/api/post/hongBaoInfo': reply })
  screen = await mountScreen(hbInfo, { route: 'pages/post/hb-info/hb-info', query: { tid } })
  return screen
}
const text = (selector: string) => screen!.find(selector).text()
/**
 * The lucky mark is absent from most rows, and text() on a missing element would throw, hence the
 * exists check and the empty string.
 */
const rows = () =>
  screen!
    .findAll('.hb-info__row')
    .map((r) => [
      r.find('.hb-info__row-name').text(),
      r.find('.hb-info__row-money').text(),
      r.find('.hb-info__row-time').text(),
      r.find('.hb-info__lucky').exists() ? r.find('.hb-info__lucky').text() : '',
    ])

describe('the details page', () => {
  it('asks once for the post and shows the sender, the summary and every taker in the reply’s order, with 手气王 only where the server marks it', async () => {
    await open(details())
    expect(sentTo(platform, '/api/post/hongBaoInfo')).toEqual([{ tid: 42 }])
    expect(text('.hb-info__blessing')).toBe('周末快乐')
    expect(text('.hb-info__sender')).toBe('阿青的红包')
    expect(text('.hb-info__summary')).toBe('已领取3/3个，共10.00/10.00元')
    expect(rows()).toEqual([
      ['小林', '2.50元', '12-24 08:01', ''],
      ['老周', '6.00元', '12-24 08:02', '手气王'],
      ['阿梅', '1.50元', '12-24 08:05', ''],
    ])
    // Showing the page again must not send a second request.
    await screen!.fire('show')
    expect(sentTo(platform, '/api/post/hongBaoInfo')).toHaveLength(1)
  })

  // A zero amount in any of these spellings, or an empty one, displays nothing; only a real amount
  // gets the 元 suffix.
  it.each([
    ['0.00', ''],
    ['', ''],
    ['0', ''],
    ['2.50', '2.50元'],
  ])('a viewer who took %j sees %j as their own amount', async (money, shown) => {
    await open(details({ money, receivedNumber: 1, sumNumber: 5, receivedList: [] }))
    const own = screen!.find('.hb-info__money')
    expect(own.exists() ? own.text() : '').toBe(shown)
    expect(text('.hb-info__summary')).toBe('已领取1/5个，共10.00/10.00元')
    expect(rows()).toEqual([])
  })

  it('a failed request leaves the header empty and no rows', async () => {
    // With code 1 and null data the page must still render: the blessing element stays but is
    // empty, while sender and summary are not there at all.
    await open({ code: 1, msg: '红包不存在', data: null })
    expect(platform.toasts.map((t) => t.title)).toEqual(['红包不存在'])
    expect(text('.hb-info__blessing')).toBe('')
    expect(screen!.find('.hb-info__sender').exists()).toBe(false)
    expect(screen!.find('.hb-info__summary').exists()).toBe(false)
    expect(rows()).toEqual([])
  })

  it('rounds the frame’s top corners fully at the top and flattens them over the first 100 px of scrolling', async () => {
    await open(details())
    // Turns a serialized 0px into 0, so that the comparison does not depend on how the DOM writes
    // zero lengths.
    const radius = () =>
      (screen!.find('[data-test=hb-frame]').element as HTMLElement).style.borderRadius.replace(
        /\b0px\b/g,
        '0',
      )
    expect(radius()).toBe('100% 100% 0 0')
    const seen: string[] = []
    // The percentage is 100 minus the offset, held between 0 and 100: 30 gives 70%, 160 gives 0%
    // and -20 gives 100%. The offsets jump back and forth to show that each result depends on the
    // current offset alone.
    for (const scrollTop of [30, 100, 40, 160, 0, -20, 20, 250]) {
      await screen!.fire('pageScroll', { scrollTop })
      seen.push(radius())
    }
    expect(seen).toEqual([
      '70% 70% 0 0',
      '0% 0% 0 0',
      '60% 60% 0 0',
      // a fling past 100 px squares it even when no offset inside the first 100 was reported
      '0% 0% 0 0',
      '100% 100% 0 0',
      '100% 100% 0 0',
      '80% 80% 0 0',
      '0% 0% 0 0',
    ])
  })
})
