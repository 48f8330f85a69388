// The server as an operator runs it: a child process of its own on a store of its own, found at
// the port it reports in its log, stopped by a signal.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { migrate, openDb, type Db } from '../src/db/index.ts'
import { databaseFor, removeStore } from './helper.ts'

export const serverDir = path.resolve(import.meta.dirname, '..')
export const repoRoot = path.resolve(serverDir, '..')

export interface ChildStore {
  dataDir: string
  /** DATA_DIR, and DATABASE_URL on the PostgreSQL run */
  env: Record<string, string>
  /** the store opened (and migrated) here, for setting up what a test needs; closed by `done` */
  open(): Promise<Db>
  /** removes the folder and, on PostgreSQL, the database */
  done(): Promise<void>
}

export async function childStore(): Promise<ChildStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-child-'))
  const databaseUrl = await databaseFor(dataDir)
  const env: Record<string, string> = { DATA_DIR: dataDir }
  if (databaseUrl) env.DATABASE_URL = databaseUrl
  let db: Db | undefined
  return {
    dataDir,
    env,
    async open() {
      db ??= openDb({ dataDir, databaseUrl })
      await migrate(db)
      return db
    },
    async done() {
      await db?.destroy()
      await removeStore(dataDir)
    },
  }
}

export interface ServerChild {
  child: ChildProcess
  url: string
  port: number
  /** everything it wrote to stdout and stderr so far */
  output(): string
  /** its exit code (null when a signal ended it), once it has exited */
  exited: Promise<number | null>
  /** SIGKILL, for a test that failed half-way; nothing when it has exited */
  kill(): void
}

/**
 * Starts `node <args>` with the environment given (on top of this one, with the log as JSON at
 * info and a free port) and waits until it listens.
 */
export function startChild(args: string[], env: Record<string, string>): Promise<ServerChild> {
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      LOG_LEVEL: 'info',
      LOG_FORMAT: 'json',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  )
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the server did not listen within 30 s:\n${out}`))
    }, 30_000)
    const look = () => {
      const m = /Server listening at (http:\/\/[\d.]+:(\d+))/.exec(out)
      if (!m) return
      clearTimeout(timer)
      child.stdout!.off('data', look)
      resolve({
        child,
        url: m[1]!,
        port: Number(m[2]),
        output: () => out,
        exited,
        kill: () =>
          void (child.exitCode == null && child.signalCode == null && child.kill('SIGKILL')),
      })
    }
    child.stdout!.on('data', look)
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited (${code}) before listening:\n${out}`))
    })
  })
}

/** the JSON log lines of a child that say `msg` */
export function logLines(output: string, msg: string | RegExp): Record<string, unknown>[] {
  return output
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Record<string, unknown>)
    .filter((o) => (typeof msg === 'string' ? o.msg === msg : msg.test(String(o.msg))))
}
