/*
 * Drives the withdrawal screen on a fake platform: the balance and fee shown, the checks made
 * before sending, and the key that marks a request as a repeat. The setup answers the user request
 * from a shared balance variable, so a test can change what the server knows between two loads.
 * Tests open the screen, fill fields by their ids, submit, and then compare the recorded requests
 * and the last toast. Those on lost replies replace the platform's request handler before opening,
 * since loading the user already goes through it.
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
import txInfo from './tx-info.vue'

const USER = '/api/member/getUserById'
const WITHDRAW = '/api/member/userWithdrawal'

let platform: FakePlatform
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
let balance: string

beforeEach(() => {
  ;({ platform } = setupFakes())
  balance = '100.00'
  replyByPath(platform, {
    // Built anew on each request, so a reload sees the current balance. A proportion of 90 leaves
    // the 10% fee shown on the screen.
    [USER]: () => ({ id: 7, balance, withdrawalProportion: 90 }),
    [WITHDRAW]: null,
  })
})
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

const open = async () => (screen = await mountScreen(txInfo, { route: 'pages/order/tx-info' }))
async function fill(
  form: Partial<Record<'money' | 'bankName' | 'bankNumber' | 'name' | 'idno', string>>,
) {
  // Fields left out of the form are not touched, so a second call can change one value and keep
  // the rest. The keys have to match the element ids.
  for (const [k, v] of Object.entries(form)) await screen!.find(`#tx-info-${k}`).setValue(v)
}
async function submit() {
  await screen!.find('.tx-info__submit').trigger('click')
  await flushPromises()
}
const lastToast = () => platform.toasts.at(-1)

describe('withdrawal', () => {
  it('shows the balance and the fee rate from the user record', async () => {
    await open()
    expect(screen!.find('.tx-info__balance-sum').text()).toBe('￥ 100.00')
    expect(screen!.find('.tx-info__fee').text()).toBe('当前提现手续费费率为:10%')
  })

  // '12.' and '.5' fail because a point needs digits on both sides. 100.00 passes since an amount
  // equal to the balance is allowed, while 100.01 is 10001 cents against 10000. One Chinese
  // character in the name is enough.
  it.each([
    // money, name → the toast of the first check that fails, or '' when it is sent
    ['12', '张三', ''],
    ['12.5', '张三', ''],
    ['0.50', '张三', ''],
    ['100.00', '张三', ''],
    ['12.', '张三', '您输入正确的数字或者整金额'],
    ['.5', '张三', '您输入正确的数字或者整金额'],
    ['1,000', '张三', '您输入正确的数字或者整金额'],
    ['12 ', '张三', '您输入正确的数字或者整金额'],
    ['', '张三', '您输入正确的数字或者整金额'],
    ['12.', 'Zhang San', '您输入正确的数字或者整金额'], // the number is checked first
    ['12', 'Zhang San', '您输入中文持卡人姓名'],
    ['12', 'Zhang 三', ''],
    ['100.01', '张三', '提现金额超过余额，请重新输入'],
    ['100.01', 'Zhang', '您输入中文持卡人姓名'],
  ])('amount %j with holder %j', async (money, name, refusal) => {
    await open()
    // The bank and identity fields keep the same values in every row because the device does not
    // check them.
    await fill({ money, name, bankName: '银行', bankNumber: '6222', idno: '110' })
    await submit()
    const sent = sentTo(platform, WITHDRAW)
    if (refusal) {
      expect(sent).toEqual([])
      expect(lastToast()).toEqual({ title: refusal, icon: 'none', duration: 2000 })
    } else {
      expect(sent).toHaveLength(1)
      // A partial match, since the body also carries a requestId that differs each time.
      expect(sent[0]).toMatchObject({
        money,
        name,
        bankName: '银行',
        bankNumber: '6222',
        idno: '110',
      })
    }
  })

  it('"全部提现" takes the balance, which passes; success keeps the form and shows the new balance', async () => {
    await open()
    await screen!.find('.tx-info__all').trigger('click')
    // The bank fields stay empty on purpose of the case: the request still goes out, as only
    // amount and name are checked here.
    await fill({ name: '李四' })
    expect((screen!.find('#tx-info-money').element as HTMLInputElement).value).toBe('100.00')
    // Changed after the first load, so the screen can show 0.00 only by asking for the user again.
    balance = '0.00'
    await submit()
    expect(sentTo(platform, WITHDRAW)[0]).toMatchObject({ money: '100.00', name: '李四' })
    expect(lastToast()).toEqual({ title: '提现成功,请等待审核!', icon: 'none', duration: 3000 })
    // One request from opening the screen and one after the successful withdrawal.
    expect(sentTo(platform, USER)).toHaveLength(2)
    expect(screen!.find('.tx-info__balance-sum').text()).toBe('￥ 0.00')
    expect((screen!.find('#tx-info-name').element as HTMLInputElement).value).toBe('李四')
  })

  it('before the user record arrives, any amount passes the balance check', async () => {
    // The user request never settles, so the balance stays unknown. withdrawalRefusal then has no
    // valid number to compare with and skips the balance check, leaving the decision to the
    // server.
    platform.onRequest = (req) =>
      req.url.endsWith(USER)
        ? new Promise(() => {})
        : { status: 200, data: { code: 0, msg: '', data: null } }
    await open()
    await fill({ money: '99999', name: '张三' })
    await submit()
    expect(sentTo(platform, WITHDRAW)).toHaveLength(1)
  })

  it('repeats an unanswered request with its key, and makes a new key once it is answered', async () => {
    // Read at each request, so changing it between submits decides how the next withdrawal ends;
    // the user request is answered normally throughout.
    let answer: 'lost' | 'refused' | 'ok' = 'lost'
    platform.onRequest = (req) => {
      if (req.url.endsWith(USER))
        return { status: 200, data: { code: 0, msg: '', data: { balance: '100.00' } } }
      if (answer === 'lost') throw { errMsg: 'request:fail timeout' }
      if (answer === 'refused')
        return { status: 200, data: { code: 1, msg: '低于最低提现金额', data: null } }
      return { status: 200, data: { code: 0, msg: '', data: null } }
    }
    await open()
    await fill({ money: '12', name: '张三' })
    await submit()
    expect(lastToast()?.title).toBe('网络异常,请检查网络后重试')
    await submit()
    answer = 'refused'
    await submit()
    answer = 'ok'
    await submit()
    await submit()
    const keys = sentTo(platform, WITHDRAW).map((b) => b.requestId as string)
    expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k))).toBe(true)
    // lost, lost again with the same key; refused; then each success starts a new one
    expect(keys[1]).toBe(keys[0])
    // The third request still has the old key, because its refusal arrives only after it was sent.
    expect(keys[2]).toBe(keys[0])
    // From index 2 on come the refused request and two successes, three different keys: any
    // answer, good or bad, ends the life of a key.
    expect(new Set(keys.slice(2)).size).toBe(3)
  })

  it('a changed form after a lost reply is a new request with a new key', async () => {
    platform.onRequest = (req) => {
      // The user record has no balance, so both 12 and 13 pass the check and reach the network.
      if (req.url.endsWith(USER)) return { status: 200, data: { code: 0, msg: '', data: {} } }
      throw { errMsg: 'request:fail' }
    }
    await open()
    await fill({ money: '12', name: '张三' })
    await submit()
    await fill({ money: '13' })
    await submit()
    const [a, b] = sentTo(platform, WITHDRAW).map((x) => x.requestId)
    // Keeping the key would present 13 to the server as a repeat of the request for 12, whose
    // outcome is unknown.
    expect(a).not.toBe(b)
  })
})
