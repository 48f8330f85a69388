// Builds the real server on a temporary data folder, listening on a free port, with its log
// captured, and talks to it over real HTTP and WebSocket.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import WebSocket from 'ws'
import { buildApp } from '../src/app.ts'
import { openDb, type Db } from '../src/db/index.ts'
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
  /**
   * a second app on the same store as this one (its data folder, and its database on
   * PostgreSQL), as when several server processes share one; closing it leaves the store alone
   */
  sameStoreAs?: Started
}

export interface Started {
  app: FastifyInstance
  url: string
  ctx: AppContext
  dataDir: string
  /** the store's database on the PostgreSQL run */
  databaseUrl?: string
  /** what an operator command or a child server needs in its environment to open this store */
  env: Record<string, string>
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

/**
 * The PostgreSQL run (vitest.pg.config.ts) names its throwaway cluster here; every store a test
 * makes is then a database of its own on it, else a SQLite file as in production's default.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined
export const onPostgres = testDatabaseUrl != null

async function onCluster(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/**
 * On the PostgreSQL run, the database of the store in `dataDir`: made at its first start and
 * named in the folder, so a restart on the same folder finds the same rows; `empty` makes it
 * without any tables. Undefined on SQLite.
 */
export async function databaseFor(
  dataDir: string,
  opts: { empty?: boolean } = {},
): Promise<string | undefined> {
  if (!testDatabaseUrl) return undefined
  const file = path.join(dataDir, 'pg-database')
  let name: string
  if (fs.existsSync(file)) name = fs.readFileSync(file, 'utf8').trim()
  else {
    name = `t_${randomBytes(8).toString('hex')}`
    // a copy of the run's migrated template, unless the test is of migrating an empty store
    const template = opts.empty ? '' : process.env.TEST_DATABASE_TEMPLATE
    await onCluster(`create database "${name}"${template ? ` template "${template}"` : ''}`)
    fs.mkdirSync(dataDir, { recursive: true })
    fs.writeFileSync(file, name)
  }
  const url = new URL(testDatabaseUrl)
  url.pathname = '/' + name
  return url.toString()
}

/** removes a store made by `databaseFor` or `startServer`: its folder, and its database */
export async function removeStore(dataDir: string): Promise<void> {
  const file = path.join(dataDir, 'pg-database')
  if (testDatabaseUrl && fs.existsSync(file)) {
    const name = fs.readFileSync(file, 'utf8').trim()
    // FORCE: a second app on the same store may still hold connections
    await onCluster(`drop database if exists "${name}" with (force)`)
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
}

/** a fresh store without a server (not yet migrated), for tests that work on the store itself */
export async function openStore(
  prefix = 'tolvane-store-',
): Promise<{ db: Db; dataDir: string; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const db = openDb({ dataDir, databaseUrl: await databaseFor(dataDir, { empty: true }) })
  return {
    db,
    dataDir,
    async close() {
      await db.destroy()
      await removeStore(dataDir)
    },
  }
}

/** the store's tables, without the engine's own and the search indexes */
export async function storeTables(db: Db): Promise<string[]> {
  const tables = onPostgres
    ? await sql<{ name: string }>`
        select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE'
        order by table_name`.execute(db)
    : await sql<{ name: string }>`
        select name from sqlite_master where type = 'table' and name not like 'sqlite_%'
          and name not glob '*_fts*' order by name`.execute(db)
  return tables.rows.map((t) => t.name)
}

/**
 * Every row of a table in an order that stays while nothing changes: SQLite's rowid; PostgreSQL
 * has none, so there the rows are ordered by what they hold.
 */
export async function rowsOf(db: Db, table: string): Promise<unknown[]> {
  if (!onPostgres)
    return (await sql`select * from ${sql.table(table)} order by rowid`.execute(db)).rows
  const rows = (await sql`select * from ${sql.table(table)}`.execute(db)).rows
  return rows
    .map((r) => [JSON.stringify(r), r] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, r]) => r)
}

/** everything the tables hold (all of the store's by default), row by row, as one text */
export async function storeText(db: Db, tables?: readonly string[]): Promise<string> {
  const out: Record<string, unknown[]> = {}
  for (const t of tables ?? (await storeTables(db))) out[t] = await rowsOf(db, t)
  return JSON.stringify(out)
}

export async function startServer(opts: StartOptions = {}): Promise<Started> {
  const shared = opts.sameStoreAs
  const dataDir =
    shared?.dataDir ?? opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-test-'))
  const databaseUrl = shared ? shared.databaseUrl : await databaseFor(dataDir)
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, PORT: '0', SEED_DEMO: '0' }),
    databaseUrl,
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
    databaseUrl,
    env: { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    log,
    codes,
    lastCode: (account) => [...codes].reverse().find((c) => c.account === account)?.code,
    async close({ keep = false } = {}) {
      running.delete(url)
      await app.close()
      if (!keep && !shared) await removeStore(dataDir)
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
