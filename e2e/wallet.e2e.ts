// Money in and out. A newcomer buys coins and then VIP through the sandbox cashier, which the
// web edition opens in a tab of its own, and spends coins joining the paid running circle
// (跑步打卡). The circle's owner withdraws part of what members and readers paid in, sees the
// request waiting for review, and sees it approved once the operator has paid it out.
import { expect } from 'vitest'
import type { ConsoleMessage, Locator, Page } from 'playwright-core'
import type { Stack } from './harness.ts'
import {
  expectToast,
  journeys,
  openApp,
  signedInPhone,
  snapshot,
  tabOpenedBy,
  waitScreen,
} from './helpers.ts'

const ME = 'pages/mine/me'
const RECHARGE = 'pages/order/paySpecies'
const VIP = 'pages/order/payVip'
const WITHDRAW = 'pages/order/tx-info'
const RECORDS = 'pages/capitalflow/flowdirectory'
const PAY_ORDERS = 'pages/capitalflow/payOrder'
const WITHDRAWALS = 'pages/capitalflow/withdrawal'
const FLOWS = 'pages/capitalflow/capitalflow'

const NEWCOMER = { account: 'new.payer@example.com', password: 'pay-pass-2024' }
const RUN = '跑步打卡'
/** owns 跑步打卡, and readers of their posts have tipped them */
const OWNER = { account: 'demo4@example.com', nickName: '星河跑者' }

const CARD = {
  bankName: '招商银行',
  bankNumber: '6225880123456789',
  name: '星河',
  idno: '510107199001011234',
}

const { stack, journey } = journeys({ showAd: '0', noteShow: '0' })

type Rec = Record<string, any>

const userRecord = async (s: Stack, token: string) =>
  (await s.api<Rec>('/api/member/getUserById', {}, token)).data

const yuan = (v: unknown) => Number(v).toFixed(2)

/**
 * Pays on the recharge or VIP screen: "立即支付" opens the sandbox cashier in a new tab, where
 * the payment is confirmed; the tab is closed again and the app is in front as before.
 */
async function payAtCashier(page: Page, screen: Locator, what: string, price: string) {
  // the cashier is not the app, and has a policy of its own: nothing on it may be refused
  const refused: string[] = []
  const onConsole = (m: ConsoleMessage) => {
    if (m.page() !== page && /Content Security Policy/.test(m.text())) refused.push(m.text())
  }
  page.context().on('console', onConsole)
  const cashier = await tabOpenedBy(page, () =>
    screen.getByRole('button', { name: '立即支付' }).click(),
  )
  expect(await cashier.title()).toBe('沙箱收银台')
  await cashier.getByText(what).waitFor()
  await cashier.getByText(`￥${price}`).waitFor()
  await cashier.getByText('待支付').waitFor()
  await snapshot(cashier, `wallet-cashier-${price}`)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await cashier.getByText('支付成功,请返回应用查看').waitFor()
  // paid: the page offers nothing more to press
  expect(await cashier.getByRole('button').count()).toBe(0)
  page.context().off('console', onConsole)
  expect(refused, "refused by the cashier's Content-Security-Policy").toEqual([])
  await cashier.close()
  await page.bringToFront()
}

/** back to the me screen, which loads the user again as it comes to the front */
async function backToMe(page: Page): Promise<Locator> {
  await page.goBack()
  return waitScreen(page, ME)
}

const tile = (me: Locator, title: string) => me.getByRole('button', { name: title })

/** the circle as the server describes it */
async function circleNamed(s: Stack, name: string, token: string): Promise<Rec> {
  const all = (await s.api<Rec[]>('/api/circle/queryCircleByClass', { cid: -1, page: 0 }, token))
    .data
  const c = all.find((x) => x.circleName === name)
  if (!c) throw new Error(`no public circle named ${name}`)
  return c
}

journey(
  'a newcomer pays for coins and VIP at the sandbox cashier and spends coins; the owner of the circle withdraws, and the operator approves it',
  async ({ phone }) => {
    const s = stack()
    s.admin('create-user', NEWCOMER.account, NEWCOMER.password, '钱包新人')
    const p = await phone()
    const user = await signedInPhone(p, s, NEWCOMER.account, NEWCOMER.password)
    const page = p.page

    // coins: the 32-coin pack for 30 yuan, paid at the cashier
    await openApp(page, s, ME)
    let me = await waitScreen(page, ME)
    await me.getByText('开通会员', { exact: true }).waitFor()
    await tile(me, '金币充值').click()
    let recharge = await waitScreen(page, RECHARGE)
    await recharge.getByText('金币数量：0', { exact: true }).waitFor()
    await recharge.getByText('暂无会员').waitFor()
    const pack = recharge.getByRole('button', { name: /32金币/ })
    await pack.click()
    await expect.poll(() => pack.getAttribute('aria-pressed')).toBe('true')
    await snapshot(page, 'wallet-recharge')
    await payAtCashier(page, recharge, '金币充值 · 32金币', '30.00')
    // the recharge screen does not look again by itself; opened anew from the me screen it
    // shows the coins
    me = await backToMe(page)
    await tile(me, '金币充值').click()
    recharge = await waitScreen(page, RECHARGE)
    await recharge.getByText(/^金币数量：32(\.00)?$/).waitFor()
    expect(Number((await userRecord(s, user.token)).cion)).toBe(32)
    await snapshot(page, 'wallet-recharged')

    // VIP: no payment kind is chosen at first, and the server says so
    me = await backToMe(page)
    await me.getByRole('button', { name: /开通会员/ }).click()
    let vip = await waitScreen(page, VIP)
    await vip.getByText('暂无会员').waitFor()
    await vip.getByRole('button', { name: /一个月VIP会员/ }).waitFor()
    await vip.getByRole('button', { name: '立即支付' }).click()
    await expectToast(page, '请选择支付方式')
    await vip.getByRole('radio', { name: '支付宝支付' }).check()
    await payAtCashier(page, vip, 'VIP会员 · 一个月', '18.00')
    me = await backToMe(page)
    await me.getByText('续费会员', { exact: true }).waitFor()
    await me.getByText('续时会员享受尊贵特权').waitFor()
    const member = await userRecord(s, user.token)
    expect(member).toMatchObject({ vipType: 1, cion: 32 })
    await me.getByRole('button', { name: /续费会员/ }).click()
    vip = await waitScreen(page, VIP)
    await vip.getByText(`VIP到期时间：${member.become}`).waitFor()
    await snapshot(page, 'wallet-vip')

    // both payments are in the recharge records, the newest first
    me = await backToMe(page)
    await me.getByRole('button', { name: '资金流水' }).click()
    await (await waitScreen(page, RECORDS)).getByRole('button', { name: '充值记录' }).click()
    const orders = await waitScreen(page, PAY_ORDERS)
    const rows = orders.locator('.wallet-record')
    await expect.poll(() => rows.count()).toBe(2)
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([
        expect.stringMatching(/会员充值[\s\S]*18\.00[\s\S]*充值成功/),
        expect.stringMatching(/金币充值[\s\S]*30\.00[\s\S]*充值成功/),
      ])
    await snapshot(page, 'wallet-pay-orders')

    // the newcomer spends coins on the paid circle (its screens are the circles journey's), and
    // its owner earns from it
    const owner = await s.loginApi(OWNER.account)
    const run = await circleNamed(s, RUN, user.token)
    const before = Number((await userRecord(s, owner.token)).balance)
    const joined = await s.api(
      '/api/circle/jionCircle',
      { id: run.id, byShareAddCircle: null },
      user.token,
    )
    expect(joined.code).toBe(0)
    expect(Number((await userRecord(s, user.token)).cion)).toBeCloseTo(32 - Number(run.comePrice))
    const earner = await userRecord(s, owner.token)
    const balance = Number(earner.balance)
    expect(balance).toBeGreaterThan(before)
    // the share of a withdrawal that is paid out, in percent; the rest is the fee
    const paidShare = Number(earner.withdrawalProportion)
    expect(paidShare).toBeGreaterThan(0)

    // the owner asks for 20 yuan of it, to a bank card
    const o = await phone()
    await signedInPhone(o, s, OWNER.account)
    const ownerPage = o.page
    await openApp(ownerPage, s, ME)
    me = await waitScreen(ownerPage, ME)
    await me.getByText(OWNER.nickName).waitFor()
    await tile(me, '收益提现').click()
    const form = await waitScreen(ownerPage, WITHDRAW)
    await form.getByText(`￥ ${yuan(balance)}`).waitFor()
    await form.getByText(`当前提现手续费费率为:${100 - paidShare}%`).waitFor()
    await form.getByPlaceholder('请输入提现金额').fill('20')
    await form.getByPlaceholder('请输入银行名称').fill(CARD.bankName)
    await form.getByPlaceholder('请输入银行卡号').fill(CARD.bankNumber)
    await form.getByPlaceholder('请输入持卡人姓名').fill(CARD.name)
    await form.getByPlaceholder('请输入身份证号').fill(CARD.idno)
    await snapshot(ownerPage, 'wallet-withdraw-form')
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(ownerPage, '提现成功,请等待审核!')
    // the amount is held at once
    await form.getByText(`￥ ${yuan(balance - 20)}`).waitFor()
    expect(Number((await userRecord(s, owner.token)).balance)).toBeCloseTo(balance - 20)
    expect(await form.getByPlaceholder('请输入提现金额').inputValue()).toBe('20')

    // it waits for review in the withdrawal records
    me = await backToMe(ownerPage)
    await me.getByRole('button', { name: '资金流水' }).click()
    const records = await waitScreen(ownerPage, RECORDS)
    await records.getByRole('button', { name: '提现记录' }).click()
    let list = await waitScreen(ownerPage, WITHDRAWALS)
    await list.getByText('审核状态: 待审核').waitFor()
    await list.getByText('20.00 元').waitFor()
    await snapshot(ownerPage, 'wallet-withdrawal-waiting')

    // the operator pays it out and approves it; the list shows it when opened again
    const [asked] = (
      await s.api<Rec[]>('/api/member/getWithdrawalByUserId', { page: 1 }, owner.token)
    ).data
    const paidOut = yuan((20 * paidShare) / 100)
    expect(s.admin('withdrawal-approve', asked.withdrawalCode, '已打款')).toContain(
      `approved: ${paidOut} yuan paid out`,
    )
    await ownerPage.goBack()
    await (await waitScreen(ownerPage, RECORDS)).getByRole('button', { name: '提现记录' }).click()
    list = await waitScreen(ownerPage, WITHDRAWALS)
    const row = list.locator('.wallet-record').filter({ hasText: '20.00 元' })
    await row.getByText('审核状态: 通过').waitFor()
    expect(await list.getByText('待审核').count()).toBe(0)
    await row.click()
    const sheet = ownerPage.locator('.wallet-withdrawal-sheet')
    await sheet.waitFor({ state: 'visible' })
    await expect
      .poll(() => sheet.locator('li').allInnerTexts())
      .toEqual(
        expect.arrayContaining([
          `提现单号: ${asked.withdrawalCode}`,
          `银行名称: ${CARD.bankName}`,
          `持卡人: ${CARD.name}`,
          `实际到账: ${paidOut}元`,
          `手续费: ${yuan(20 - Number(paidOut))}`,
          '审核状态: 通过',
          '备注: 已打款',
        ]),
      )
    await snapshot(ownerPage, 'wallet-withdrawal-approved')
    expect(Number((await userRecord(s, owner.token)).balance)).toBeCloseTo(balance - 20)
    // a tap outside the sheet closes it
    await ownerPage.getByRole('button', { name: '关闭' }).click({ position: { x: 20, y: 20 } })
    await sheet.waitFor({ state: 'hidden' })

    // the flow records hold every movement of the owner's: the member's fee, the platform's
    // share of it, and the withdrawal (a kind of its own, without a text)
    await ownerPage.goBack()
    await (await waitScreen(ownerPage, RECORDS)).getByRole('button', { name: '流水记录' }).click()
    const flows = (await waitScreen(ownerPage, FLOWS)).locator('.wallet-record')
    const newest = () =>
      flows.evaluateAll((rows) =>
        rows
          .slice(0, 3)
          .map((r) =>
            ['amount', 'status'].map(
              (part) => r.querySelector(`.wallet-record__${part}`)?.textContent?.trim() ?? '',
            ),
          ),
      )
    const fee = Number(run.comePrice)
    await expect.poll(newest).toEqual([
      ['-20.00', ''],
      [`-${yuan(fee - (balance - before))}`, '抽成'],
      [yuan(fee), '付费圈'],
    ])
    await snapshot(ownerPage, 'wallet-flows')
    expect(s.admin('ledger-check')).toMatch(/the ledger balances/)
  },
  { timeout: 150000, refusals: [{ path: '/api/pay/gopay' }] },
)
