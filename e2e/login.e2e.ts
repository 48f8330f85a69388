// Getting in: registration with a code, password login, the password reset, and
// a login the server has ended. Each journey starts on its own fresh phone.
import { expect } from 'vitest'
import type { Locator } from 'playwright-core'
import type { Phone } from './harness.ts'
import {
  askFollowFeed,
  expectLoggedIn,
  expectOneLiveSocket,
  expectToast,
  journeys,
  openApp,
  sleep,
  snapshot,
  storeValue,
  submitPasswordLogin,
  tickAgreement,
  waitScreen,
} from './helpers.ts'

const HOME = 'pages/home/home'
const LOGIN = 'pages/mine/login'
const PWD = 'pages/mine/pwd'
const EXPIRED = '未登入或已掉线,请登入!'
/** the personal feed a guest (or an ended login) asks for */
const GUEST = { path: '/api/post/queryGz', code: 8000 }

const { stack, journey } = journeys({ showAd: '0', noteShow: '0' })

/** a guest opens the app and asks for something personal: the app sends them to log in */
async function reachLogin(phone: Phone): Promise<Locator> {
  await openApp(phone.page, stack())
  expect((await askFollowFeed(phone.page)).code).toBe(8000)
  await expectToast(phone.page, EXPIRED)
  return waitScreen(phone.page, LOGIN)
}

const codeButton = (s: Locator) => s.getByText(/获取验证码|重新获取/)

/** asks for a code with the screen's countdown button and reads it from the server's code sender */
async function requestCode(s: Locator, account: string): Promise<string> {
  const after = stack().output.length
  await codeButton(s).click()
  await expectToast(s.page(), '验证码已发送')
  return stack().waitForCode(account, after)
}

/** the console sender's lines for an account: one marked line per code, with its validity */
const codesPrintedFor = (account: string) =>
  stack().output.filter(
    (l) =>
      l.startsWith(`>>>>> [code] ${account} `) &&
      / \d{6} <<<<< verification code, valid for 5 minutes$/.test(l),
  ).length

async function loginReply(phone: Phone, send: () => Promise<void>) {
  const [reply] = await Promise.all([
    phone.page.waitForResponse((r) => r.url().endsWith('/api/login')),
    send(),
  ])
  return reply.json() as Promise<{ code: number; msg: string }>
}

journey(
  'a new user registers with a code and stays logged in over a reload, a reopened browser and cleared site data',
  async ({ phone }) => {
    const account = '13800138001'
    const password = 'first-pass-1'
    const p = await phone()
    const login = await reachLogin(p)

    await login.getByText('注册并登录', { exact: true }).click()
    const codeField = login.getByPlaceholder('请输入验证码')
    await codeField.waitFor()
    const accountField = login.getByPlaceholder('请输入手机号/邮箱')
    const submit = login.getByRole('button', { name: '注册并登录' })

    // the account rule comes first, before the agreement and before any request
    await accountField.fill('1380013800')
    await codeButton(login).click()
    await expectToast(p.page, '请输入正确的手机号/邮箱')
    await submit.click()
    await expectToast(p.page, '请输入正确的手机号/邮箱')
    expect(codesPrintedFor('1380013800')).toBe(0)

    await accountField.fill(account)
    const code = await requestCode(login, account)
    const tips = () => codeButton(login).innerText()
    await expect.poll(tips).toMatch(/^\d+秒后重新获取$/)
    const first = parseInt(await tips(), 10)
    expect(first).toBeLessThanOrEqual(20)
    await expect.poll(async () => parseInt(await tips(), 10), { timeout: 4000 }).toBeLessThan(first)
    await codeButton(login).click()
    await expectToast(p.page, '请倒计时结束后再发送')
    expect(codesPrintedFor(account)).toBe(1)
    await snapshot(p.page, 'login-code-mode')

    await codeField.fill(code)
    await login.getByPlaceholder('请输入密码').fill(password)
    await submit.click()
    await expectToast(p.page, '请勾选阅读协议')
    await tickAgreement(login)
    await submit.click()
    await expectLoggedIn(p.page)
    const token = String(await storeValue(p.page, 'token'))
    expect((await storeValue(p.page, 'user')) as { token?: string }).toMatchObject({ token })

    const tab = p.tab()
    const socket = await expectOneLiveSocket(tab)
    expect(socket.url.endsWith(`/im/${token}`)).toBe(true)
    expect((await askFollowFeed(p.page)).code).toBe(0)

    // a reload keeps the login and opens exactly one socket again
    const before = tab.sockets.length
    await p.page.reload()
    await waitScreen(p.page, HOME)
    expect(await storeValue(p.page, 'token')).toBe(token)
    expect((await askFollowFeed(p.page)).code).toBe(0)
    await expectOneLiveSocket(tab)
    await expect.poll(() => tab.live()[0]?.pings ?? 0, { timeout: 10000 }).toBeGreaterThanOrEqual(2)
    expect(tab.sockets.length - before).toBe(1)

    // the browser closed and opened again: same site data, still logged in
    await p.page.close()
    const again = await p.newTab()
    await openApp(again.page, stack())
    expect((await askFollowFeed(again.page)).code).toBe(0)
    await expectOneLiveSocket(again)

    // the site's data cleared: the password set at registration logs in
    const fresh = await phone()
    const login2 = await reachLogin(fresh)
    await submitPasswordLogin(fresh.page, account, password)
    await expectLoggedIn(fresh.page)
    expect(await storeValue(fresh.page, 'token')).not.toBe(token)
    expect((await askFollowFeed(fresh.page)).code).toBe(0)
    expect(await login2.count()).toBe(0)
  },
  { timeout: 120000, refusals: [GUEST] },
)

journey(
  'a wrong password shows the server’s message and keeps the form; the right one logs in',
  async ({ phone }) => {
    const account = '13700137001'
    stack().admin('create-user', account, 'right-pass-1')
    const p = await phone()
    const login = await reachLogin(p)

    await snapshot(p.page, 'login-password-mode')
    const wrong = await loginReply(p, () => submitPasswordLogin(p.page, account, 'wrong-pass-1'))
    expect(wrong.code).not.toBe(0)
    expect(wrong.msg).toBeTruthy()
    await expectToast(p.page, wrong.msg)
    await sleep(1500)
    await waitScreen(p.page, LOGIN)
    expect(await storeValue(p.page, 'token')).toBe('')
    expect(await login.getByPlaceholder('请输入手机号/邮箱').inputValue()).toBe(account)

    await login.getByPlaceholder('请输入密码').fill('right-pass-1')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectLoggedIn(p.page)
    await expectOneLiveSocket(p.tab())
  },
  { refusals: [GUEST, { path: '/api/login' }] },
)

journey(
  '忘记密码 resets the password: the new one logs in, the old one no longer does',
  async ({ phone }) => {
    const account = 'reset.me@example.com'
    stack().admin('create-user', account, 'old-pass-1')
    const p = await phone()
    const login = await reachLogin(p)
    await login.getByText('忘记密码', { exact: true }).click()
    const pwd = await waitScreen(p.page, PWD)
    const submit = pwd.getByRole('button', { name: '重置密码登录' })

    // here the agreement is checked before the account
    await submit.click()
    await expectToast(p.page, '请勾选阅读协议')

    await pwd.getByPlaceholder('请输入手机号/邮箱').fill(account)
    const code = await requestCode(pwd, account)
    await pwd.getByPlaceholder('请输入验证码').fill(code)
    await pwd.getByPlaceholder('请输入密码').fill('new-pass-2')
    await tickAgreement(pwd)
    await snapshot(p.page, 'reset')
    await submit.click()
    await expectLoggedIn(p.page)

    const other = await phone()
    await reachLogin(other)
    const old = await loginReply(other, () =>
      submitPasswordLogin(other.page, account, 'old-pass-1'),
    )
    expect(old.code).not.toBe(0)
    await expectToast(other.page, old.msg)
    await waitScreen(other.page, LOGIN)
    const good = await loginReply(other, () =>
      submitPasswordLogin(other.page, account, 'new-pass-2'),
    )
    expect(good.code).toBe(0)
    await expectLoggedIn(other.page)
  },
  { refusals: [GUEST, { path: '/api/login' }] },
)

journey(
  'a login the server has ended leads back to the login screen and stops the socket',
  async ({ phone }) => {
    const account = '13600136001'
    stack().admin('create-user', account, 'some-pass-1')
    const p = await phone()
    await reachLogin(p)
    await submitPasswordLogin(p.page, account, 'some-pass-1')
    await expectLoggedIn(p.page)
    const tab = p.tab()
    const socket = await expectOneLiveSocket(tab)

    stack().admin('logout-user', account)

    // the next heartbeat is refused and the app does not try again
    await expect.poll(() => socket.closed, { timeout: 10000 }).toBe(true)
    expect(socket.frames.some((f) => String(f?.code) === '8000')).toBe(true)
    const opened = tab.sockets.length
    await sleep(5500)
    expect(tab.sockets.length).toBe(opened)

    // the next request sends the user to log in
    expect((await askFollowFeed(p.page)).code).toBe(8000)
    await expectToast(p.page, EXPIRED)
    await waitScreen(p.page, LOGIN)
  },
  { refusals: [GUEST] },
)
