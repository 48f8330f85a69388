// Starts the real server on a free port with a temporary data folder and drives
// the built web edition in Chromium at phone size.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type WebSocket,
} from 'playwright-core'

const root = path.resolve(import.meta.dirname, '..')
export const artifactsDir = path.join(root, 'e2e/.artifacts')

/** every demo account gets this password in the journeys */
export const DEMO_PASSWORD = 'demo-pass-2024'

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

export interface ApiReply<T = any> {
  code: number
  msg: string
  data: T
}

export interface Stack {
  url: string
  dataDir: string
  env: NodeJS.ProcessEnv
  /** every line the server printed */
  output: string[]
  /** the latest verification code the console sender printed for an account after line `after` */
  waitForCode(account: string, after?: number): Promise<string>
  /** runs an operator command against the same data folder */
  admin(...args: string[]): string
  /** stores an operator setting and waits until the running server reads it */
  set(key: string, value: string): Promise<void>
  /** posts to the API as the app would */
  api<T = any>(p: string, body?: unknown, token?: string): Promise<ApiReply<T>>
  /** logs in with a password through the API; the reply is the User record with its token */
  loginApi(account: string, password?: string): Promise<Record<string, any> & { token: string }>
  stop(): Promise<void>
}

const SETTINGS_CACHE_MS = 1100

const tail = (lines: string[], n = 60) => lines.slice(-n).join('\n')

export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  if (!fs.existsSync(path.join(root, 'app/dist/index.html'))) {
    throw new Error('app/dist is missing: build the web edition first (npm run build)')
  }
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-'))
  // a copy of the build, so that a rebuild while the journeys run cannot pull chunks away
  const webDir = path.join(dataDir, 'web')
  fs.cpSync(path.join(root, 'app/dist'), webDir, { recursive: true })
  const url = `http://127.0.0.1:${port}`
  const fullEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    WEB_DIR: webDir,
    CODE_SENDER: 'console',
    LOG_LEVEL: 'warn',
    DEMO_PASSWORD,
    // every journey asks for its codes from 127.0.0.1
    CODES_PER_ADDRESS_HOURLY: '1000',
    ...env,
  }
  const output: string[] = []
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    { env: fullEnv, cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const onData = (buf: Buffer) => output.push(...buf.toString('utf8').split('\n').filter(Boolean))
  child.stdout!.on('data', onData)
  child.stderr!.on('data', onData)

  const kill = async () => {
    if (child.exitCode == null && child.signalCode == null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      const t = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(t)
    }
  }
  const fail = async (why: string): Promise<never> => {
    await kill()
    fs.rmSync(dataDir, { recursive: true, force: true })
    const text = `${why}\n--- server output ---\n${tail(output, 200)}`
    console.error(text)
    throw new Error(text)
  }

  const started = Date.now()
  for (;;) {
    if (child.exitCode != null) await fail(`server exited with ${child.exitCode}`)
    try {
      const r = await fetch(`${url}/api/other/getConfig`, {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      })
      if (r.ok) break
    } catch {}
    if (Date.now() - started > 60000) await fail('server did not start within 60 s')
    await new Promise((r) => setTimeout(r, 200))
  }

  const api = async <T = any>(p: string, body: unknown = {}, token = ''): Promise<ApiReply<T>> => {
    const r = await fetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8', token },
      body: JSON.stringify(body),
    })
    return r.json() as Promise<ApiReply<T>>
  }

  const admin = (...args: string[]) => {
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/src/admin.ts'), ...args],
      { env: fullEnv, cwd: root, encoding: 'utf8' },
    )
    if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${r.stderr}${r.stdout}`)
    return r.stdout
  }

  return {
    url,
    dataDir,
    env: fullEnv,
    output,
    async waitForCode(account, after = 0) {
      const deadline = Date.now() + 10000
      for (;;) {
        const lines = output.slice(after)
        for (let i = lines.length - 1; i >= 0; i--) {
          const m = /\[code\] (\S+) (\d{6})/.exec(lines[i])
          if (m && m[1] === account) return m[2]
        }
        if (Date.now() > deadline) throw new Error(`no code printed for ${account}`)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    admin,
    async set(key, value) {
      admin('set', key, value)
      // the server keeps settings in memory for up to a second
      await new Promise((r) => setTimeout(r, SETTINGS_CACHE_MS))
    },
    api,
    async loginApi(account, password = DEMO_PASSWORD) {
      const r = await api('/api/login', {
        userName: account,
        passWord: password,
        loginType: '1',
        pid: '',
        code: '',
      })
      if (Number(r.code) !== 0) throw new Error(`login ${account}: ${r.code} ${r.msg}`)
      return r.data
    },
    async stop() {
      await kill()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let browser: Browser | undefined

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      // a microphone that plays a test tone, granted without asking: voice messages record it
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

/** what one realtime socket of a page did */
export interface SocketRecord {
  url: string
  closed: boolean
  /** heartbeat answers: the server took the socket's token */
  pings: number
  /** every other frame the server pushed, parsed */
  frames: any[]
}

/** an API reply whose code was not 0 */
export interface Refusal {
  path: string
  code: number
  msg: string
}

/** a page with the realtime sockets it opened and what went wrong in it */
export interface Tab {
  page: Page
  sockets: SocketRecord[]
  /** every API reply the page got with a code other than 0 */
  refusals: Refusal[]
  /** uncaught errors and console errors, for the failure report */
  problems: string[]
  /** what the page's Content-Security-Policy refused */
  policyViolations: string[]
  /** the Content-Security-Policy of each document the page opened (null: none) */
  policies: (string | null)[]
  /** sockets still open */
  live(): SocketRecord[]
}

export interface Phone {
  context: BrowserContext
  /** the first tab */
  page: Page
  tabs: Tab[]
  tab(page?: Page): Tab
  /** opens another tab of the same browser (same site data) */
  newTab(): Promise<Tab>
}

function watch(page: Page): Tab {
  const sockets: SocketRecord[] = []
  const problems: string[] = []
  const refusals: Refusal[] = []
  const policyViolations: string[] = []
  const policies: (string | null)[] = []
  page.on('response', async (r) => {
    if (r.request().isNavigationRequest() && r.frame() === page.mainFrame())
      policies.push(r.headers()['content-security-policy'] ?? null)
    const { pathname } = new URL(r.url())
    if (!pathname.startsWith('/api/')) return
    const body = await r.json().catch(() => null)
    if (body && typeof body === 'object' && Number(body.code) !== 0)
      refusals.push({ path: pathname, code: Number(body.code), msg: String(body.msg ?? '') })
  })
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`)
    // Chromium reports each refusal on the console; the page's own listener adds the details
    if (/Content Security Policy|securitypolicyviolation/.test(m.text()))
      policyViolations.push(m.text())
  })
  // a new document ends the old one's sockets, but Playwright reports no close for them
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame())
      for (const s of sockets) s.closed = true
  })
  page.on('websocket', (ws: WebSocket) => {
    if (!ws.url().includes('/im/')) return
    const rec: SocketRecord = { url: ws.url(), closed: false, pings: 0, frames: [] }
    sockets.push(rec)
    ws.on('close', () => (rec.closed = true))
    ws.on('framereceived', ({ payload }) => {
      let frame: any
      try {
        frame = JSON.parse(String(payload))
      } catch {
        return
      }
      if (frame?.msg === 'PING') rec.pings++
      else rec.frames.push(frame)
    })
  })
  return {
    page,
    sockets,
    refusals,
    problems,
    policyViolations,
    policies,
    live: () => sockets.filter((s) => !s.closed),
  }
}

/** a fresh phone: its own site data, 390×844 with touch, location allowed */
export async function newPhone(opts: BrowserContextOptions = {}): Promise<Phone> {
  const b = await launchBrowser()
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { latitude: 30.25, longitude: 120.16 },
    ...opts,
  })
  // every refusal of the page's Content-Security-Policy, also those Chromium does not log
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(
        `securitypolicyviolation: ${e.effectiveDirective} refused ${e.blockedURI || '(inline)'}` +
          ` at ${e.sourceFile || '?'}:${e.lineNumber}`,
      ),
    )
  })
  // which screens were ever put on the stack, in order, also those gone by the time we look
  await context.addInitScript(() => {
    const w = window as unknown as { __routesSeen: string[] }
    w.__routesSeen = []
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes)) {
          if (!(n instanceof Element)) continue
          for (const el of [n, ...Array.from(n.querySelectorAll('[data-route]'))]) {
            const route = el.getAttribute('data-route')
            if (route) w.__routesSeen.push(route)
          }
        }
    }).observe(document, { childList: true, subtree: true })
  })
  const tabs: Tab[] = []
  const page = await context.newPage()
  tabs.push(watch(page))
  return {
    context,
    page,
    tabs,
    tab: (p = page) => tabs.find((t) => t.page === p)!,
    async newTab() {
      const t = watch(await context.newPage())
      tabs.push(t)
      return t
    },
  }
}

/** saves a screenshot of every open page, named after the test */
export async function saveFailureShots(name: string, pages: Page[]): Promise<string[]> {
  fs.mkdirSync(artifactsDir, { recursive: true })
  const safe = name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80)
  const files: string[] = []
  await Promise.all(
    pages.map(async (p, i) => {
      if (p.isClosed()) return
      const file = path.join(artifactsDir, `${safe}-${i}.png`)
      await p.screenshot({ path: file, fullPage: false }).then(
        () => files.push(file),
        () => {},
      )
    }),
  )
  return files
}

export { tail }
