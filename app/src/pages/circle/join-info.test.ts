/*
 * Exercises the screen that introduces a circle and lets the user join it. Each test starts on a
 * new fake platform with a token and a user in the store, then either holds requests and answers
 * them by hand, to look at the states in between, or serves replies by path. Clicks drive the
 * dialog, and results are read from the DOM, the toasts, the modals, the navigation log and the
 * requests sent. The share tests open and close the screen several times on one platform, so what
 * one opening stores is there for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, replyByPath, sentTo, setupFakes, type FakePlatform } from '@/testing'
import joinInfo from './join-info.vue'
import { allInBody, click, holdRequests, inBody, Refusal, visible } from './circle.fixture'

const circle = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  userId: 1,
  circleName: `圈${id}`,
  circleSculpture: 'c.png',
  circleBackground: 'b.png',
  circleIntroduce: '一起走',
  circleClassId: 1,
  type: 0,
  comePrice: '0.00',
  privacyType: 0,
  peopleCount: 9,
  postCount: 30,
  nickName: '老王',
  time: '2026-01-02',
  ...extra,
})
/**
 * Type 1 with a price makes it a paid circle. The price is a string and is shown as it came, "¥
 * 12.50", whereas the free circle's '0.00' is shown as "¥ 0".
 */
const PAID = circle(6, { type: 1, comePrice: '12.50' })

const P = { circle: '/api/circle/queryCircleById', join: '/api/circle/jionCircle' }

let platform: FakePlatform
let nav: ReturnType<typeof setupFakes>['nav']
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
beforeEach(() => {
  ;({ platform, nav } = setupFakes())
  platform.store.set('token', 't')
  platform.store.set('user', { id: 34 })
})
afterEach(async () => {
  // Restored here and not in the test that fakes them, so that a failed assertion there cannot
  // leave faked timers to the next test.
  vi.useRealTimers()
  await close()
})
/**
 * May run twice in a row: once screen is undefined the optional calls do nothing. joinWith closes
 * the screen itself and afterEach then closes again.
 */
async function close() {
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
}

async function open(query: Record<string, string>) {
  screen = await mountScreen(joinInfo, { route: 'pages/circle/join-info', query })
  return screen
}

const text = () => inBody('.join')!.textContent ?? ''
const amount = () => inBody('.join__amount')!.textContent?.trim()
/**
 * Gives an empty list when the notice is absent, which is what the free circle is compared with.
 */
const notice = () => allInBody('.join__notice').map((e) => e.textContent)
const dialog = () => inBody('.join__dialog')
const joinButton = () => inBody('.join__button')
const confirm = () => click(inBody('.van-dialog__confirm'))

describe('introduction screen', () => {
  it('a free circle: "¥ 0", no notice, and the free message with the name in brackets', async () => {
    // Holding the record gives the test a moment to see what the screen shows before the reply is
    // in.
    const r = holdRequests(platform)
    await open({ id: '5' })
    expect(r.pending(P.circle)).toEqual([{ id: 5 }])
    expect(amount()).toBe('¥ 0') // until the record says otherwise
    await r.answer(P.circle, circle(5))
    expect(text()).toContain('圈子ID: 5')
    expect(text()).toContain('圈主：老王')
    expect(text()).toContain('创建于: 2026-01-02')
    expect(text()).toContain('有效期至: 永久')
    expect([amount(), notice()]).toEqual(['¥ 0', []])
    await click(joinButton())
    expect(visible(dialog())).toBe(true)
    expect(dialog()!.textContent).toContain('入圈提醒')
    expect(dialog()!.textContent).toContain('请确认是否加入圈子[圈5],如发现违规圈子,请勿加入!')
    expect(inBody('.van-dialog__confirm')!.textContent).toContain('继续')
  })

  it('a paid circle: the price, the five notice lines and the paid message', async () => {
    replyByPath(platform, { [P.circle]: PAID })
    await open({ id: '6' })
    expect(amount()).toBe('¥ 12.50')
    expect(text()).toContain('付费须知:')
    expect(notice()).toEqual([
      '1、付费后，你可以查看相关内容，并参与互动；',
      '2、圈内内容为虛拟内容服务，一经购买成功概不退款，请您理解；',
      '3、如遇问题请到：我的一帮助与客服 反馈；',
      '4、本圈由圈主自行创建，加入前请确认风险，本平台不提供相关保证。若发现违规圈子，请勿加入；',
      '5、本平台不存在色情及违法内容，若发现欢迎举报。',
    ])
    await click(joinButton())
    expect(dialog()!.textContent).toContain(
      '本圈内容由圈主创建并维护，为虚拟内容服务，不支持退款，并且圈内存在部分内容需另行付费，请再次确认是否付费入圈?',
    )
  })

  it('copies the id without a word', async () => {
    await open({ id: '5' })
    await click(inBody('.circle-header__id'))
    expect([platform.copied, platform.toasts]).toEqual([['5'], []])
  })
})

describe('joining', () => {
  it('keeps the dialog open while the join runs, then enters the circle above this screen', async () => {
    // Faked before the screen mounts, so that the delay after a join is caught. Just these two
    // functions are replaced, so promises still settle and the awaits below work as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const r = holdRequests(platform)
    await open({ id: '5' })
    await r.answer(P.circle, circle(5))
    await click(joinButton())
    await confirm()
    await confirm() // a second tap while the first is on its way sends nothing
    expect(r.pending(P.join)).toEqual([{ id: 5, byShareAddCircle: null }])
    expect(visible(dialog())).toBe(true)
    await r.answer(P.join, null)
    expect(platform.toasts).toEqual([{ title: '加入成功', icon: 'success', duration: 1000 }])
    // Entering waits 1100 ms from the success toast, which itself lasts 1000 ms. At 1099 ms
    // nothing has moved and the dialog is still open; the one millisecond after that triggers both
    // the navigation and the closing.
    vi.advanceTimersByTime(1099)
    expect([nav.log, visible(dialog())]).toEqual([[], true])
    vi.advanceTimersByTime(1)
    // The closed state reaches the DOM with Vue's next render, so the dialog can be checked only
    // after this tick.
    await screen!.vm.$nextTick()
    expect(nav.log).toEqual(['navigateTo pages/circle/circle?id=5'])
    expect(visible(dialog())).toBe(false)
  })

  it('a refused join leaves the dialog open for another try', async () => {
    const r = holdRequests(platform)
    await open({ id: '5' })
    // The circle record is still unanswered here, so this also shows that joining needs no more
    // than the id from the query.
    await click(joinButton())
    await confirm()
    await r.answer(P.join, new Refusal('你已经是圈子成员了'))
    expect(platform.toasts.map((t) => t.title)).toEqual(['你已经是圈子成员了'])
    expect(visible(dialog())).toBe(true)
    await confirm()
    // A single entry means that the refused request is settled and the second tap has sent a new
    // one, so the refusal did not leave the button locked.
    expect(r.pending(P.join)).toEqual([{ id: 5, byShareAddCircle: null }])
  })

  it('a wallet that falls short offers the recharge screen in place of this one', async () => {
    // The join is answered with its own code, 10030, and not with an ordinary refusal. That code
    // leads to a modal with a way to recharge, where the refusal in the test above gives a toast.
    replyByPath(platform, {
      [P.circle]: PAID,
      [P.join]: { code: 10030, msg: '余额不足', data: null },
    })
    await open({ id: '6' })
    await click(joinButton())
    await confirm()
    expect(platform.modals).toEqual([
      { title: '提示', content: '余额不足!', confirmText: '去充值', showCancel: true },
    ])
    // The test does not answer the modal itself, so this step depends on the fake platform
    // confirming it.
    expect(nav.log).toEqual(['redirectTo pages/order/paySpecies'])
    expect(platform.toasts).toEqual([])
  })

  it('cancel and a tap outside close the dialog and send nothing', async () => {
    await open({ id: '5' })
    await click(joinButton())
    await click(inBody('.van-dialog__cancel'))
    expect(visible(dialog())).toBe(false)
    await click(joinButton())
    await click(inBody('.van-overlay'))
    expect(visible(dialog())).toBe(false)
    // Counts every join sent since the start of the test, so one check covers both ways of
    // closing.
    expect(sentTo(platform, P.join)).toEqual([])
  })
})

describe('joins made through a share', () => {
  /** opens the screen with the query, joins, and tells what the join said */
  async function joinWith(query: Record<string, string>) {
    // The record is built from the id asked for, so the same reply serves steps that open circle 5
    // and steps that open circle 6.
    replyByPath(platform, { [P.circle]: (b: { id: number }) => circle(b.id) })
    await open(query)
    await click(joinButton())
    await confirm()
    // Earlier steps of the same test have sent joins too, so the last one is the join just made.
    const sent = sentTo(platform, P.join).at(-1)
    // The next step mounts a new screen, so a mark can reach it only through something kept
    // outside the component.
    await close()
    return sent.byShareAddCircle
  }

  // Each step is a query and the mark its join must carry. In the first case the link to 5 marks
  // 5; joining 6 gives null because the kept mark is 5, and a plain visit to 5 is marked again.
  // The link to 6 then replaces the mark, so 5 gives null and 6 gives 6.
  it.each([
    [
      'a link to A marks joins of A from anywhere, until a link to B is followed',
      [
        [{ id: '5', byShareAddCircle: '5', pid: '77' }, 5],
        [{ id: '6' }, null],
        [{ id: '5' }, 5],
        [{ id: '6', byShareAddCircle: '6' }, 6],
        [{ id: '5' }, null],
        [{ id: '6' }, 6],
      ],
    ],
    [
      'a link whose mark names another circle still marks the circle it opens',
      [
        [{ id: '5', byShareAddCircle: '6' }, 5],
        [{ id: '6' }, null],
        [{ id: '5' }, 5],
      ],
    ],
    ['without any link nothing is marked', [[{ id: '5' }, null]]],
  ] as [string, [Record<string, string>, number | null][]][])('%s', async (_, steps) => {
    const got: unknown[] = []
    // Strictly one after another, since each result depends on the links followed in the steps
    // before it.
    for (const [query] of steps) got.push(await joinWith(query))
    expect(got).toEqual(steps.map(([, want]) => want))
  })

  it('keeps the sharer for the registration', async () => {
    await open({ id: '5', byShareAddCircle: '5', pid: '77' })
    // Opening the screen is enough to store both, with no join made. They stay strings as in the
    // query, while a join sends its mark as a number.
    expect(platform.store.get('pid')).toBe('77')
    expect(platform.store.get('byShareAddCircle')).toBe('5')
  })
})
