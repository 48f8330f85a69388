/*
 * Runs one shared paging scenario against four record lists, then checks the text each list builds
 * per row and the menu that leads to them. Every request is held open until a test answers it,
 * which makes the time while a page is on its way observable. The table supplies each list's
 * component, request path and record maker, so the scenario itself knows nothing of the fields. A
 * screen has to be mounted before anything can be answered, because an answer goes to the oldest
 * request waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import {
  flushPromises,
  mountScreen,
  sentTo,
  setupFakes,
  type FakePlatform,
  type RecordingNavigator,
} from '@/testing'
import type { HttpResponse } from '@/platform/types'
import payOrder from './payOrder.vue'
import withdrawal from './withdrawal.vue'
import capitalflow from './capitalflow.vue'
import camiExchange from './camiExchange.vue'
import flowdirectory from './flowdirectory.vue'

/**
 * The day is n modulo 9 plus 1 and so stays one digit: n = 1 gives 2026-12-02, n = 9 gives
 * 2026-12-01. Dates repeat within a page of ten, while the code built from n stays unique.
 */
const withdrawalRecord = (n: number, status = 0) => ({
  withdrawalCode: `W${n}`,
  bankNo: '6222000011112222',
  bankName: '工商银行',
  name: '张三',
  withdrawalSpecies: 1000,
  withdrawalMoney: '10.00',
  actualAccount: '9.00',
  serviceCharge: '1.00',
  serviceChargeScale: 10,
  status,
  content: '已打款',
  createTime: `2026-12-0${(n % 9) + 1}`,
})

/**
 * Each entry holds the label for the test name, the component, the request path and a maker that
 * turns a number into one record. A further entry would run through the same paging tests.
 */
const LISTS: [string, Component, string, (n: number) => object][] = [
  [
    'recharges',
    payOrder,
    '/api/payOrder/getUserPayOrderByUserIdList',
    (n) => ({
      peyType: 1,
      commodityType: 1,
      foundTime: `t${n}`,
      rechargeAmount: '6.00',
    }),
  ],
  ['withdrawals', withdrawal, '/api/member/getWithdrawalByUserId', (n) => withdrawalRecord(n)],
  [
    'money movements',
    capitalflow,
    '/api/member/getFlowRecordByUserId',
    (n) => ({
      code: `C${n}`,
      time: `t${n}`,
      number: '1.00',
      status: 0,
    }),
  ],
  [
    'card exchanges',
    camiExchange,
    '/api/cami/queryCamiExchangeList',
    (n) => ({
      camiCode: `K${n}`,
      time: `t${n}`,
      price: '5.00',
    }),
  ],
]

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
/** pages wait until the test answers them, oldest first */
let answer: (data: unknown) => Promise<void>

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
  // Resolvers of the requests not yet answered, in the order they were made. The array is new for
  // each test, so a request left pending cannot take an answer meant for the next one.
  const open: ((r: HttpResponse) => void)[] = []
  platform.onRequest = () => new Promise((settle) => open.push(settle))
  answer = async (data) => {
    // An Error becomes a reply with HTTP status 200 and a non-zero code: a failure the server
    // reports, not a broken connection. With no request waiting, shift returns undefined and the
    // call throws, which fails the test.
    open.shift()!(
      data instanceof Error
        ? { status: 200, data: { code: 1, msg: data.message, data: null } }
        : { status: 200, data: { code: 0, msg: '', data } },
    )
    await flushPromises()
  }
})
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

const rows = () => [...document.querySelectorAll<HTMLElement>('.wallet-record')]
/**
 * Undefined when no footer is rendered, which the test without records relies on.
 */
const footer = () => document.querySelector('.home-load-more')?.getAttribute('data-status')
const many = (make: (n: number) => object, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => make(from + i))

describe.each(LISTS)('the list of %s', (_, list, path, make) => {
  const pagesAsked = () => sentTo(platform, path).map((b) => b.page)

  it('pages from 1, one page at a time, and ends on a short page', async () => {
    const s = (screen = await mountScreen(list))
    expect(pagesAsked()).toEqual([1])
    await s.fire('reachBottom') // the first page is still on its way
    expect(pagesAsked()).toEqual([1])
    await answer(many(make, 1, 10))
    expect([rows().length, footer()]).toEqual([10, 'loadmore'])
    await s.fire('reachBottom')
    // The second event comes while page 2 is still pending and must not add a request.
    await s.fire('reachBottom')
    expect(pagesAsked()).toEqual([1, 2])
    // A failed page leaves rows and footer as they were and must not advance the counter: the next
    // scroll asks for 2 again, not 3.
    await answer(new Error('服务器繁忙'))
    expect([rows().length, footer()]).toEqual([10, 'loadmore'])
    await s.fire('reachBottom')
    expect(pagesAsked()).toEqual([1, 2, 2])
    await answer([])
    expect([rows().length, footer()]).toEqual([10, 'nomore'])
    await s.fire('reachBottom')
    expect(pagesAsked()).toEqual([1, 2, 2])
  })

  it('without records shows the empty placeholder and no footer', async () => {
    screen = await mountScreen(list)
    await answer([])
    expect(document.querySelector('.common-empty__text')?.textContent).toBe('暂无数据')
    expect(footer()).toBeUndefined()
  })
})

describe('rows', () => {
  // Mounts a list, answers its first request and joins four parts of each row with bars. A missing
  // part throws, so a blank in the expected text means the element is there but empty.
  const shown = async (list: Component, records: object[]) => {
    screen = await mountScreen(list)
    await answer(records)
    const part = (r: HTMLElement, name: string) =>
      r.querySelector(`.wallet-record__${name}`)!.textContent!.trim()
    return rows().map((r) =>
      ['title', 'date', 'amount', 'status'].map((n) => part(r, n)).join(' | '),
    )
  }

  it('recharges: coin packs and VIP terms, each with its provider', async () => {
    const texts = await shown(payOrder, [
      { peyType: 1, commodityType: 1, foundTime: '2026-12-01', rechargeAmount: '6.00' },
      { peyType: 2, commodityType: 2, foundTime: '2026-12-02', rechargeAmount: '30.00' },
      { peyType: 5, commodityType: 0, foundTime: '2026-12-03', rechargeAmount: '1.00' },
    ])
    expect(texts).toEqual([
      '金币充值 | 2026-12-01 | 6.00 | 充值成功',
      '会员充值 | 2026-12-02 | 30.00 | 充值成功',
      '会员充值 | 2026-12-03 | 1.00 | 充值成功',
    ])
    // The provider of type 5 gets no mark element, hence undefined; an image lacking its alt text
    // would give null instead.
    expect(rows().map((r) => r.querySelector('.wallet-record__mark')?.getAttribute('alt'))).toEqual(
      ['支付宝', '微信', undefined],
    )
  })

  it('money movements: the kind of each, none for an unknown status', async () => {
    const texts = await shown(
      capitalflow,
      [0, 4, 8, 9].map((status) => ({ code: `C${status}`, time: 't', number: '2.00', status })),
    )
    expect(texts).toEqual([
      '订单号：C0 | t | 2.00 | 打赏',
      '订单号：C4 | t | 2.00 | 抢红包',
      '订单号：C8 | t | 2.00 | 赞赏',
      '订单号：C9 | t | 2.00 | ',
    ])
  })

  it('card exchanges: each with its own code', async () => {
    const texts = await shown(camiExchange, [
      { camiCode: 'AAA1', time: 't1', price: '5.00' },
      { camiCode: 'BBB2', time: 't2', price: '8.00' },
    ])
    expect(texts).toEqual([
      '卡密号：AAA1 | t1 | 5.00 | 任务兑换',
      '卡密号：BBB2 | t2 | 8.00 | 任务兑换',
    ])
  })

  it('withdrawals: the review state in its colour, and the detail sheet of the tapped one', async () => {
    const texts = await shown(withdrawal, [
      withdrawalRecord(1, 0),
      withdrawalRecord(2, 1),
      withdrawalRecord(3, 2),
    ])
    expect(texts).toEqual([
      '提现 | 2026-12-02 | 10.00 元 | 审核状态: 待审核',
      '提现 | 2026-12-03 | 10.00 元 | 审核状态: 通过',
      '提现 | 2026-12-04 | 10.00 元 | 审核状态: 拒绝',
    ])
    const colours = rows().map(
      (r) => r.querySelector<HTMLElement>('.wallet-record__status')!.style.color,
    )
    // Fixes only that the three states differ in colour, not which colour each one has.
    expect(new Set(colours).size).toBe(3)
    // The second row was made with n = 2, so the sheet must show W2, and the date 2 % 9 + 1 = 3,
    // that is 2026-12-03.
    rows()[1]!.querySelector('button')!.click()
    await flushPromises()
    const lines = [...document.querySelectorAll('.wallet-withdrawal-sheet__line')].map(
      (l) => l.textContent,
    )
    expect(lines).toEqual([
      '提现单号: W2',
      '银行卡号: 6222000011112222',
      '银行名称: 工商银行',
      '持卡人: 张三',
      '渠道: 银行卡转账',
      '提现金币: 1000个',
      '换算金额: 10.00元',
      '实际到账: 9.00元',
      '手续费: 1.00',
      '手续费比例: 10%',
      '审核状态: 通过',
      '备注: 已打款',
      '时间: 2026-12-03',
    ])
  })
})

describe('the menu', () => {
  it('opens the four lists in order', async () => {
    screen = await mountScreen(flowdirectory)
    const buttons = screen.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['充值记录', '提现记录', '流水记录', '兑换记录'])
    for (const b of buttons) await b.trigger('click')
    expect(nav.log).toEqual([
      'navigateTo pages/capitalflow/payOrder',
      'navigateTo pages/capitalflow/withdrawal',
      'navigateTo pages/capitalflow/capitalflow',
      'navigateTo pages/capitalflow/camiExchange',
    ])
  })
})
