// Builds the real server on a temporary data folder, listening on a free port, with its log
// captured, and talks to it over real HTTP and WebSocket.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { buildApp } from '../src/app.ts'
import type { AppContext } from '../src/context.ts'
import type { CodeSender } from '../src/services/code-senders.ts'
import type { Envelope } from '../src/http.ts'
import { createLogger } from '../src/logger.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import type { UserRecord } from '../src/services/users.ts'

export interface StartOptions {
  /** reuse a data folder (a restart); by default a fresh temporary one */
  dataDir?: string
  settings?: Partial<Settings>
  /** the server's clock; defaults to the real one */
  now?: () => number
  logLevel?: string
  /** replaces the sender that records codes in `codes` */
  sender?: CodeSender
}

export interface Started {
  app: FastifyInstance
  url: string
  ctx: AppContext
  dataDir: string
  /** every log line the server wrote, as JSON text */
  log: string[]
  /** every verification code the console sender gave out, oldest first */
  codes: { account: string; code: string }[]
  lastCode(account: string): string | undefined
  /** stops the server; removes the data folder unless `keep` */
  close(opts?: { keep?: boolean }): Promise<void>
}

const running = new Map<string, Started>()

/**
 * Replies whose schema-written JSON differed from the record built in code, in every server this
 * process started; test/setup.ts fails the test that caused one.
 */
export const replyMismatches: string[] = []

export async function startServer(opts: StartOptions = {}): Promise<Started> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-test-'))
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, PORT: '0', SEED_DEMO: '0' }),
    // tests register many users from one address
    codesPerAddressHourly: 10_000,
    ...opts.settings,
  }
  const log: string[] = []
  const sink = new Writable({
    write(chunk, _enc, done) {
      log.push(...chunk.toString('utf8').split('\n').filter(Boolean))
      done()
    },
  })
  const codes: { account: string; code: string }[] = []
  const app = await buildApp(settings, {
    logger: createLogger(opts.logLevel ?? 'info', sink),
    now: opts.now,
    replyMismatches,
    sender: opts.sender ?? {
      async send(account, code) {
        codes.push({ account, code })
      },
    },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const url = `http://127.0.0.1:${port}`
  // upload addresses and appTui follow the real port
  settings.publicUrl = opts.settings?.publicUrl ?? url
  const started: Started = {
    app,
    url,
    ctx: app.ctx,
    dataDir,
    log,
    codes,
    lastCode: (account) => [...codes].reverse().find((c) => c.account === account)?.code,
    async close({ keep = false } = {}) {
      running.delete(url)
      await app.close()
      if (!keep) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  running.set(url, started)
  return started
}

/** posts JSON as the app does */
export async function api<T = any>(
  url: string,
  p: string,
  body: unknown = {},
  token = '',
): Promise<Envelope<T>> {
  const r = await fetch(url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', token },
    body: JSON.stringify(body),
  })
  if (r.status !== 200) throw new Error(`${p}: HTTP ${r.status}: ${await r.text()}`)
  return (await r.json()) as Envelope<T>
}

/** posts a body exactly as given, for refusals of malformed requests */
export async function rawPost(
  url: string,
  p: string,
  body: string | undefined,
  headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' },
): Promise<{ status: number; text: string; json: any }> {
  const r = await fetch(url + p, { method: 'POST', headers, body })
  const text = await r.text()
  let json: any = null
  try {
    json = JSON.parse(text)
  } catch {}
  return { status: r.status, text, json }
}

let counter = 0
/** a fresh mobile number nobody has used in this process */
export function newAccount(): string {
  counter++
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`
}

/** registers (or logs in) an account by code, as the app does; the password is "secret123" */
export async function registerUser(
  url: string,
  account = newAccount(),
  opts: { password?: string; pid?: string | number } = {},
): Promise<{ token: string; user: UserRecord; account: string; password: string }> {
  const server = running.get(url)
  if (!server) throw new Error(`no test server at ${url}`)
  const password = opts.password ?? 'secret123'
  const sent = await api(url, '/api/other/sendCode', {
    userName: account,
    loginType: '2',
    passWord: '',
    pid: '',
    code: '',
  })
  if (sent.code !== 0) throw new Error(`sendCode: ${sent.msg}`)
  const code = server.lastCode(account)!
  const r = await api<UserRecord>(url, '/api/login', {
    userName: account,
    loginType: '2',
    passWord: password,
    pid: opts.pid ?? '',
    code,
  })
  if (r.code !== 0) throw new Error(`login: ${r.msg}`)
  return { token: r.data.token!, user: r.data, account, password }
}

export interface Socket {
  ws: WebSocket
  /** frames received and not yet taken by `next`, parsed */
  frames: any[]
  /** the next frame matching `pred` (already received or still to come) */
  next(pred?: (f: any) => boolean, timeoutMs?: number): Promise<any>
  send(frame: unknown): void
  /** resolves with the close code once the server has closed the socket */
  closed: Promise<number>
  close(): void
}

export function wsConnect(url: string, token: string): Promise<Socket> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/im/' + token)
  const frames: any[] = []
  const waiters: { pred: (f: any) => boolean; resolve: (f: any) => void }[] = []
  ws.on('message', (data) => {
    let f: any
    try {
      f = JSON.parse(data.toString())
    } catch {
      f = data.toString()
    }
    frames.push(f)
    for (const w of [...waiters]) {
      if (w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(f)
      }
    }
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    ws.once('error', reject)
    ws.once('open', () =>
      resolve({
        ws,
        frames,
        closed,
        send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
        close: () => ws.close(),
        next(pred = () => true, timeoutMs = 3000) {
          const seen = frames.find(pred)
          if (seen !== undefined) {
            frames.splice(frames.indexOf(seen), 1)
            return Promise.resolve(seen)
          }
          return new Promise((res, rej) => {
            const t = setTimeout(() => rej(new Error('no matching frame')), timeoutMs)
            waiters.push({
              pred,
              resolve: (f) => {
                clearTimeout(t)
                frames.splice(frames.indexOf(f), 1)
                res(f)
              },
            })
          })
        },
      }),
    )
  })
}
