/*
 * Mounts the recharge and VIP payment screens on a fake platform and checks which order request
 * leaves the device and how the payment page is then opened. The setup gives every test a new
 * platform and fixed server replies, while the order reply comes from a shared variable that a
 * test may change even after mounting. A test mounts a screen, chooses a pack or payment kind,
 * taps the pay button, and then reads the requests, toasts and device calls that the platform
 * recorded. The device and reply overrides live on that platform object, so they have to follow
 * the setup and end with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  flushPromises,
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
} from '@/testing'
import type { SystemInfo } from '@/platform/types'
import paySpecies from './paySpecies.vue'
import payVip from './payVip.vue'

const GOPAY = '/api/pay/gopay'
/**
 * Builds one pack whose texts all derive from its id: option(2) costs 2.00 and is described as
 * 简介2, so a rendered text shows which pack it came from. Label 0 is the promoted case.
 */
const option = (id: number, label = 1) => ({
  id,
  label,
  duration: `${id}00金币`,
  price: `${id}.00`,
  briefIntroduction: `简介${id}`,
})
const vip = {
  id: 7,
  nickName: '小明',
  avatar: 'http://x/a.png',
  vipType: 1,
  level: 3,
  cion: 120,
  become: '2027-01-01',
}

let platform: FakePlatform
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
/**
 * Holds either the order data itself or a whole reply with code, msg and data, which is how a test
 * plays a refusal.
 */
let payReply: unknown

beforeEach(() => {
  ;({ platform } = setupFakes())
  payReply = { payStatus: 1, payType: 1, payLink: 'http://pay.test/cashier/1' }
  replyByPath(platform, {
    '/api/member/getUserById': vip,
    '/api/pay/getGoodsLists': { optionList: [option(1, 0), option(2)] },
    '/api/pay/getGoodsVipLists': { optionList: [option(5), option(6)] },
    '/api/other/getConfig': { appTui: 'https://app.test' },
    // A function, not the value, so that payReply is read when the order is requested and not when
    // the replies are set up.
    [GOPAY]: () => payReply,
  })
})
afterEach(() => {
  screen?.unmount()
  // Cleared so that a later test that fails before mounting does not unmount this screen a second
  // time.
  screen = undefined
})

const onPlatform = (where: SystemInfo['platform']) => {
  // The original result is taken before the method is replaced; calling device.info() inside the
  // replacement would call itself without end.
  const info = platform.device.info()
  platform.device.info = () => ({ ...info, platform: where })
}
/**
 * Matches by prefix, so an opening by the wrong method shows up in the comparison too. Each entry
 * is the method name followed by its arguments.
 */
const opened = () =>
  platform.calls.filter((c) => c.name.startsWith('device.open')).map((c) => [c.name, ...c.args])
async function pay() {
  await screen!.find('.wallet-pay__pay').trigger('click')
  // The click only waits for the view to update; the request and its reply settle in promises
  // after that.
  await flushPromises()
}
const text = () => screen!.text()

describe('recharge', () => {
  it('pays for the first pack with Alipay, untouched, in the system browser', async () => {
    screen = await mountScreen(paySpecies)
    // Sorted because the order in which the three loading requests leave is not part of what is
    // checked.
    expect(platform.requests.map((r) => new URL(r.url).pathname).sort()).toEqual([
      '/api/member/getUserById',
      '/api/other/getConfig',
      '/api/pay/getGoodsLists',
    ])
    await pay()
    // Nothing was selected, so the first pack and payType '1' are the defaults. The kind is sent
    // as text, although the reply carries it as a number.
    expect(sentTo(platform, GOPAY)).toEqual([
      { commodityId: 1, payType: '1', type: 1, requestId: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ])
    expect(platform.loading.shown).toBe(false)
    expect(opened()).toEqual([['device.openOutside', 'http://pay.test/cashier/1']])
    // nothing more: no polling, no reload of the user
    expect(platform.requests).toHaveLength(4)
  })

  it('shows the promotion line only for label 0, and a VIP with level and expiry', async () => {
    screen = await mountScreen(paySpecies)
    const boxes = screen.findAll('.wallet-pay__option')
    // Only the promoted pack shows its duration, 100金币; the other starts directly with its price.
    expect(boxes.map((b) => b.text())).toEqual([
      '100金币（限时特价 送豪礼）￥1.00简介1',
      '￥2.00简介2',
    ])
    expect(text()).toContain('level3')
    expect(text()).toContain('金币数量：120')
    expect(text()).toContain('VIP到期时间：2027-01-01')
    await boxes[1]!.trigger('click')
    // Comparing the whole list also proves that the pack selected before has lost its mark.
    expect(screen.findAll('.wallet-pay__option--on').map((b) => b.text())).toEqual(['￥2.00简介2'])
  })

  it('a user who is not a member sees 未开通 and 暂无会员', async () => {
    // Level and expiry date stay filled in, so it must be vipType 2 that hides them and not a
    // missing value.
    replyByPath(platform, { '/api/member/getUserById': { ...vip, vipType: 2 } })
    screen = await mountScreen(paySpecies)
    expect(text()).toContain('未开通')
    expect(text()).toContain('暂无会员')
    expect(text()).not.toContain('VIP到期时间')
  })

  it.each([
    // platform → how WeChat Pay's page is opened
    ['android', ['device.openHidden', 'http://pay.test/w', 'https://app.test']],
    ['ios', ['device.openHidden', 'http://pay.test/w', 'https://app.test://']],
    ['web', ['device.openOutside', 'http://pay.test/w']],
  ] as const)('WeChat Pay on %s', async (where, call) => {
    // Set before mounting, so it holds whether the screen reads the platform at the start or only
    // when paying.
    onPlatform(where)
    payReply = { payStatus: 1, payType: 2, payLink: 'http://pay.test/w' }
    screen = await mountScreen(paySpecies)
    await screen.findAll('.wallet-pay__radio')[0]!.setValue(true) // 微信支付 is listed first
    await pay()
    await pay() // each attempt opens a further page
    expect(sentTo(platform, GOPAY).map((b) => b.payType)).toEqual(['2', '2'])
    expect(opened()).toEqual([call, call])
  })

  it('tells the reason when the system cannot open the payment page', async () => {
    platform.device.openOutside = () => {
      // A plain object with errMsg, not an Error; the toast is expected to show that text
      // unchanged.
      throw { errMsg: 'openURL:fail no browser' }
    }
    screen = await mountScreen(paySpecies)
    await pay()
    expect(platform.toasts.at(-1)).toEqual({
      title: 'openURL:fail no browser',
      icon: 'none',
      duration: 8000,
    })
  })

  // The second row keeps payStatus 1 and a usable link, so the unknown payType 9 alone must stop
  // the opening.
  it.each([
    ['a web-page payment', { payStatus: 3, payType: 2, payLink: '' }],
    ['an unknown provider', { payStatus: 1, payType: 9, payLink: 'http://pay.test/x' }],
  ])('%s opens nothing', async (_, reply) => {
    onPlatform('android')
    payReply = reply
    screen = await mountScreen(paySpecies)
    await pay()
    expect(opened()).toEqual([])
  })

  it('with no pack loaded, paying does nothing', async () => {
    // The goods request is answered with a refusal, so there is no commodityId to order.
    replyByPath(platform, { '/api/pay/getGoodsLists': { code: 1, msg: '商品未上架', data: null } })
    screen = await mountScreen(paySpecies)
    await pay()
    expect(sentTo(platform, GOPAY)).toEqual([])
  })

  it('a lost reply ends the busy indicator and the next tap asks for the same order', async () => {
    let lost = true
    // Keeps the handler already installed, so the loading requests, and later the order itself,
    // still get their normal replies.
    const answer = platform.onRequest
    platform.onRequest = (req) => {
      if (req.url.endsWith(GOPAY) && lost) throw { errMsg: 'request:fail' }
      return answer(req)
    }
    screen = await mountScreen(paySpecies)
    await pay()
    expect(platform.loading.shown).toBe(false)
    expect(platform.toasts.at(-1)?.title).toBe('网络异常,请检查网络后重试')
    expect(opened()).toEqual([])
    lost = false
    await pay()
    await pay()
    // a is the lost attempt, b the retry that gets its answer, c a further order. An answer uses
    // up the key, so b repeats a and c differs.
    const [a, b, c] = sentTo(platform, GOPAY).map((x) => x.requestId)
    expect(b).toBe(a)
    expect(c).not.toBe(a)
  })

  it('a refused order leaves the screen as it was, ready to pay again with a new key', async () => {
    // Unlike a lost reply, a refusal is an answer: the server has decided on this order, so the
    // next tap must carry another requestId.
    payReply = { code: 1, msg: '订单创建失败', data: null }
    screen = await mountScreen(paySpecies)
    await pay()
    expect(platform.toasts.at(-1)).toEqual({ title: '订单创建失败', icon: 'none', duration: 3000 })
    await pay()
    const [a, b] = sentTo(platform, GOPAY).map((x) => x.requestId)
    expect(a).not.toBe(b)
  })
})

describe('VIP', () => {
  it('sends payType null for the first term when no kind was chosen, then the chosen kind', async () => {
    screen = await mountScreen(payVip)
    expect(sentTo(platform, '/api/pay/getGoodsVipLists')).toEqual([{ type: 1 }])
    // No kind is preselected here, unlike on the recharge screen, which is why the first request
    // below carries null.
    expect(
      screen.findAll<HTMLInputElement>('.wallet-pay__radio').some((r) => r.element.checked),
    ).toBe(false)
    // Refuses all three taps, so the screen stays in place and one mount can try three
    // combinations.
    payReply = { code: 1, msg: '请选择支付方式', data: null }
    await pay()
    const radios = screen.findAll('.wallet-pay__radio')
    await radios[0]!.setValue(true)
    await pay()
    await radios[1]!.setValue(true)
    await screen.findAll('.wallet-pay__option')[1]!.trigger('click')
    await pay()
    // The rows follow the taps: first pack without a kind, first pack with the first radio ('2'),
    // then the second pack with the second radio ('1').
    expect(
      sentTo(platform, GOPAY).map(({ commodityId, payType }) => [commodityId, payType]),
    ).toEqual([
      [5, null],
      [5, '2'],
      [6, '1'],
    ])
  })
})
