/*
 * Mounts the rebate and invited-user screens on fake platform replies keyed by request path, then
 * compares the rendered text with the records served. Each test assigns its screen to the shared
 * variable, so the hook after it can unmount whatever was mounted, even when an assertion failed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, replyByPath, setupFakes, type FakePlatform } from '@/testing'
import inviteRebate from './inviteRebate.vue'
import subordinatelist from './subordinatelist.vue'

let platform: FakePlatform
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
beforeEach(() => ({ platform } = setupFakes()))
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

describe('rebates and invited users', () => {
  it('lists every rebate, its source only when it is one of the two levels', async () => {
    const rebate = (id: number, lowerLevel: string) => ({
      id,
      time: '2026-12-01',
      totalAmount: '30.00',
      totalSpecies: 300,
      lowerLevel,
    })
    replyByPath(platform, {
      '/api/member/getInviteRebateByUserId': [
        rebate(1, '下一级'),
        rebate(2, '下二级'),
        rebate(3, '其他'),
      ],
    })
    screen = await mountScreen(inviteRebate)
    const cards = screen.findAll('.invite-rebate__card')
    expect(cards[0]!.findAll('div').map((d) => d.text())).toEqual([
      '订单号:1',
      '返利类型:充值返利',
      '日期:2026-12-01',
      '充值:30.00(元)',
      '返利:300(个)',
      '来源:下一级',
    ])
    // The third record carries 其他, which is neither level: its card still appears, but with the
    // label alone and no value behind it.
    expect(cards.map((c) => c.find('.invite-rebate__source').text())).toEqual([
      '来源:下一级',
      '来源:下二级',
      '来源:',
    ])
    const [one, two] = cards.map((c) => c.find('.invite-rebate__source span'))
    // The two levels are compared only with each other, so the test fixes that they look different
    // and not which class either one has.
    expect(one!.classes()).not.toEqual(two!.classes())
  })

  it('lists the invited users', async () => {
    replyByPath(platform, {
      '/api/member/querySubordinateList': [
        { id: 3, avatar: 'http://x/3.png', nickName: '阿三', createTime: '2026-11-30' },
      ],
    })
    screen = await mountScreen(subordinatelist)
    expect(screen.find('.subordinates__name').text()).toBe('昵称：阿三')
    expect(screen.find('.subordinates__date').text()).toBe('日期：2026-11-30')
    expect(screen.find('img').attributes('src')).toBe('http://x/3.png')
  })
})
