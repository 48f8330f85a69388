// What the journeys share: one server per file, phones that are cleaned up and
// photographed on failure, and the app's screens as a user sees them.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  artifactsDir,
  closeBrowser,
  DEMO_PASSWORD,
  newPhone,
  saveFailureShots,
  startStack,
  tail,
  type Phone,
  type Stack,
  type Tab,
} from './harness.ts'

export interface JourneyKit {
  /** a fresh phone, closed when the journey ends */
  phone(opts?: Parameters<typeof newPhone>[0]): Promise<Phone>
}

/** a refusal the journey provokes on purpose: an API path and, if it matters, the code */
export interface Expected {
  path: string
  code?: number
}

/** every refusal the app met must be one the journey provoked */
function checkRefusals(tabs: Tab[], expected: Expected[]) {
  const unexpected = tabs
    .flatMap((t) => t.refusals)
    .filter(
      (r) =>
        !expected.some((e) => e.path === r.path && (e.code === undefined || e.code === r.code)),
    )
  expect(unexpected, 'refusals nobody asked for').toEqual([])
}

/** every page ran under the server's Content-Security-Policy, and it refused nothing */
function checkPolicy(tabs: Tab[]) {
  for (const t of tabs) expect(t.policies, 'documents without a policy').not.toContain(null)
  expect(
    tabs.flatMap((t) => t.policyViolations),
    'Content-Security-Policy violations',
  ).toEqual([])
}

/**
 * One server for the file, started before its journeys. `settings` are operator
 * settings stored before the first journey (the demo data turns the
 * advertisement and the notice on).
 */
export function journeys(settings: Record<string, string> = {}, env: Record<string, string> = {}) {
  let stack: Stack | undefined
  beforeAll(async () => {
    stack = await startStack(env)
    const entries = Object.entries(settings)
    for (const [i, [k, v]] of entries.entries()) {
      if (i < entries.length - 1) stack.admin('set', k, v)
      else await stack.set(k, v)
    }
  })
  afterAll(async () => {
    await closeBrowser()
    await stack?.stop()
  })

  const journey = (
    name: string,
    fn: (kit: JourneyKit) => Promise<void>,
    opts: { timeout?: number; refusals?: Expected[] } = {},
  ) =>
    test(
      name,
      async () => {
        const phones: Phone[] = []
        const kit: JourneyKit = {
          async phone(opts) {
            const p = await newPhone(opts)
            phones.push(p)
            return p
          },
        }
        try {
          await fn(kit)
          checkRefusals(
            phones.flatMap((p) => p.tabs),
            opts.refusals ?? [],
          )
          checkPolicy(phones.flatMap((p) => p.tabs))
        } catch (err) {
          const tabs = phones.flatMap((p) => p.tabs)
          const shots = await saveFailureShots(
            name,
            tabs.map((t) => t.page),
          )
          const routes = await Promise.all(tabs.map((t) => routesSeen(t.page).catch(() => [])))
          console.error(
            [
              `journey failed: ${name}`,
              `screenshots: ${shots.join(', ') || '(none)'}`,
              ...tabs.map(
                (t, i) =>
                  `tab ${i}: ${t.page.isClosed() ? '(closed)' : t.page.url()} screens ${routes[i].join(' > ')}`,
              ),
              ...tabs.flatMap((t) => t.problems),
              '--- server output ---',
              tail(stack?.output ?? []),
            ].join('\n'),
          )
          throw err
        } finally {
          await Promise.all(phones.map((p) => p.context.close().catch(() => {})))
        }
      },
      opts.timeout ?? 90000,
    )

  return { stack: () => stack!, journey }
}

/** the screen of a route while it is the one the user sees */
export function screen(page: Page, route: string): Locator {
  return page.locator(`.nav-page[data-route="${route}"]:not(.nav-page--hidden)`).last()
}

export async function waitScreen(page: Page, route: string, timeout = 15000): Promise<Locator> {
  const s = screen(page, route)
  await s.waitFor({ state: 'visible', timeout })
  return s
}

/** every route put on the stack since the page loaded, in order */
export function routesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __routesSeen: string[] }).__routesSeen)
}

export async function expectToast(page: Page, text: string | RegExp, timeout = 10000) {
  await page
    .locator('.van-toast')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout })
}

/** the dialog with this text, once it is up */
export async function dialog(page: Page, text: string | RegExp): Promise<Locator> {
  const d = page.locator('.van-dialog').filter({ hasText: text }).first()
  await d.waitFor({ state: 'visible', timeout: 10000 })
  return d
}

/** the action sheet offering this entry, once it is up */
export async function actionSheet(page: Page, entry: string | RegExp): Promise<Locator> {
  const s = page.locator('.van-action-sheet').filter({ hasText: entry }).first()
  await s.waitFor({ state: 'visible', timeout: 10000 })
  return s
}

/** does what opens the browser's file chooser, and picks these files in it */
export async function chooseFiles(page: Page, open: () => Promise<unknown>, files: string[]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()])
  await chooser.setFiles(files)
}

/**
 * does what opens a new browser tab (the web edition's "outside" browser), and gives the tab
 * once it has loaded
 */
export async function tabOpenedBy(page: Page, open: () => Promise<unknown>): Promise<Page> {
  const [tab] = await Promise.all([page.context().waitForEvent('page'), open()])
  await tab.waitForLoadState()
  return tab
}

/** the finger of `holdTouch`, while it is down */
export interface Finger {
  /** slides the finger by this many CSS pixels (negative: up) */
  slide(dx: number, dy: number): Promise<void>
}

/**
 * One finger pressed on the middle of `target` and held while `during` runs, then lifted:
 * a real touch (Playwright's own touchscreen only taps).
 */
export async function holdTouch(
  page: Page,
  target: Locator,
  during: (finger: Finger) => Promise<void>,
) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press: the target is not on the screen')
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove') =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ ...at }] })
  try {
    await touch('touchStart')
    try {
      await during({
        async slide(dx, dy) {
          // in a few steps, as a finger moves
          for (let i = 1; i <= 4; i++) {
            at.x += dx / 4
            at.y += dy / 4
            await touch('touchMove')
          }
        },
      })
    } finally {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
  } finally {
    await cdp.detach().catch(() => {})
  }
}

export async function openApp(page: Page, stack: Stack, route = '') {
  await page.goto(`${stack.url}/${route ? `#/${route}` : ''}`)
}

/** the home screen's notice, which shows each time the screen opens while the server has one */
export async function closeNotice(page: Page) {
  const ok = page.getByText('朕知道了')
  await ok.waitFor({ state: 'visible', timeout: 10000 })
  await ok.click()
  await ok.waitFor({ state: 'hidden' })
}

export function storeValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? '' : JSON.parse(raw)
  }, key)
}

/**
 * A personal request made from the home screen (the "关注" feed), with the
 * reply the server gave it: code 8000 means the app is not logged in.
 */
export async function askFollowFeed(page: Page): Promise<{ code: number; msg: string }> {
  const home = await waitScreen(page, 'pages/home/home')
  const [reply] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/post/queryGz')),
    home.getByText('关注', { exact: true }).click(),
  ])
  const body = await reply.json()
  return { code: Number(body.code), msg: body.msg }
}

/** the login screen in password mode, filled and sent; leaves the toasts to the caller */
export async function submitPasswordLogin(page: Page, account: string, password: string) {
  const login = await waitScreen(page, 'pages/mine/login')
  await login.getByPlaceholder('请输入手机号/邮箱').fill(account)
  await login.getByPlaceholder('请输入密码').fill(password)
  await tickAgreement(login)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

export async function tickAgreement(s: Locator) {
  const box = s.getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true')
    await s.getByText('点击您已阅读并同意').click()
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
}

/** waits for the login to land on the home tab */
export async function expectLoggedIn(page: Page) {
  await expectToast(page, '登入成功')
  await waitScreen(page, 'pages/home/home')
  await expect.poll(() => storeValue(page, 'token')).not.toBe('')
}

/** a phone whose site data already holds a login made through the API (for the second user) */
export async function signedInPhone(
  phone: Phone,
  stack: Stack,
  account: string,
  password = DEMO_PASSWORD,
) {
  const user = await stack.loginApi(account, password)
  await phone.context.addInitScript(
    ([token, u]) => {
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('user', JSON.stringify(u))
      }
    },
    [user.token, user] as const,
  )
  return user
}

/** waits until the tab has exactly one open realtime socket whose token the server took */
export async function expectOneLiveSocket(tab: Tab, timeout = 15000) {
  await expect
    .poll(() => tab.live().filter((s) => s.pings > 0).length, { timeout, interval: 250 })
    .toBe(1)
  expect(tab.live(), JSON.stringify(tab.sockets)).toHaveLength(1)
  return tab.live()[0]
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** with E2E_SHOTS=1, keeps a picture of the moment in e2e/.artifacts/shots for a look by eye */
export async function snapshot(page: Page, name: string) {
  if (!process.env.E2E_SHOTS) return
  const dir = path.join(artifactsDir, 'shots')
  fs.mkdirSync(dir, { recursive: true })
  // sheets, dialogs and screens slide in for a few hundred milliseconds
  await page.waitForTimeout(500)
  await page.screenshot({ path: path.join(dir, `${name}.png`) })
}
