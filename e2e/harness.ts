// Starts the real server on a free port with a temporary data folder and drives
// the built web edition in Chromium at phone size.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const root = path.resolve(import.meta.dirname, '..')
export const artifactsDir = path.join(root, 'e2e/.artifacts')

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

export interface Stack {
  url: string
  dataDir: string
  env: NodeJS.ProcessEnv
  /** every line the server printed */
  output: string[]
  /** the latest verification code the console sender printed for an account */
  waitForCode(account: string, after?: number): Promise<string>
  /** runs an operator command against the same data folder */
  admin(...args: string[]): string
  /** posts to the API as the app would */
  api<T = any>(p: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: T }>
  stop(): Promise<void>
}

export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  if (!fs.existsSync(path.join(root, 'app/dist/index.html'))) {
    throw new Error('app/dist is missing: build the web edition first (npm run build)')
  }
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-'))
  const url = `http://127.0.0.1:${port}`
  const fullEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    CODE_SENDER: 'console',
    LOG_LEVEL: 'warn',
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

  const started = Date.now()
  for (;;) {
    if (child.exitCode != null) throw new Error(`server exited:\n${output.join('\n')}`)
    try {
      const r = await fetch(`${url}/api/other/getConfig`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
      if (r.ok) break
    } catch {}
    if (Date.now() - started > 60000) throw new Error(`server did not start:\n${output.join('\n')}`)
    await new Promise((r) => setTimeout(r, 200))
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
    admin(...args) {
      const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/admin.ts'), ...args], {
        env: fullEnv,
        cwd: root,
        encoding: 'utf8',
      })
      if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${r.stderr}`)
      return r.stdout
    },
    async api(p, body = {}, token = '') {
      const r = await fetch(url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8', token },
        body: JSON.stringify(body),
      })
      return r.json() as never
    },
    async stop() {
      if (child.exitCode == null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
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
    ],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

/** a fresh phone: its own storage, 390×844 with touch */
export async function newPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launchBrowser()
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  return { context, page }
}

/** saves a screenshot of every open page, named after the test */
export async function saveFailureShots(name: string, pages: Page[]): Promise<void> {
  fs.mkdirSync(artifactsDir, { recursive: true })
  const safe = name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80)
  await Promise.all(
    pages.map((p, i) =>
      p.screenshot({ path: path.join(artifactsDir, `${safe}-${i}.png`), fullPage: false }).catch(() => {}),
    ),
  )
}
