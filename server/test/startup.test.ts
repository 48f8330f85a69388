// What `npm start` tells a newcomer about the demo accounts: the real server started as a child
// process on an empty data folder, and again on the same folder.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../src/db/index.ts'
import { verifyPassword } from '../src/services/passwords.ts'

const serverDir = path.resolve(import.meta.dirname, '..')
const MAIN = path.join(serverDir, 'src/main.ts')
const folders: string[] = []
afterAll(() => {
  for (const d of folders) fs.rmSync(d, { recursive: true, force: true })
})

/** starts the server on `dataDir`, stops it once it listens, and gives what it printed */
function start(dataDir: string, env: Record<string, string> = {}): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        SEED_DEMO: '1',
        LOG_LEVEL: 'warn',
        DEMO_PASSWORD: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
    child.stdout.on('data', (d) => {
      out += d
      if (out.includes('Tolvane is running at')) child.kill('SIGTERM')
    })
    child.stderr.on('data', (d) => (err += d))
    child.on('error', reject)
    child.on('close', () => {
      clearTimeout(timer)
      if (!out.includes('Tolvane is running at')) reject(new Error(`no start: ${out}${err}`))
      else resolve(out.split('\n').filter(Boolean))
    })
  })
}

const newFolder = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-start-'))
  folders.push(d)
  return d
}

/** the demo accounts block: its heading and one line per account */
function demoBlock(lines: string[]): { heading: string; accounts: string[] } | null {
  const at = lines.findIndex((l) => l.startsWith('demo accounts'))
  if (at < 0) return null
  const accounts: string[] = []
  for (const l of lines.slice(at + 1)) {
    if (!l.startsWith('  ')) break
    accounts.push(l)
  }
  return { heading: lines[at]!, accounts }
}

/** whether `password` logs in the stored account */
async function passwordHolds(dataDir: string, account: string, password: string) {
  const db = openDb({ dataDir })
  try {
    const u = await db
      .selectFrom('user')
      .select('password_hash')
      .where('account', '=', account)
      .executeTakeFirstOrThrow()
    return verifyPassword(password, u.password_hash)
  } finally {
    await db.destroy()
  }
}

describe('the demo accounts at the first start', () => {
  it('are shown with random passwords that work, once only', async () => {
    const dir = newFolder()
    const block = demoBlock(await start(dir))!
    expect(block.heading).toBe(
      'demo accounts (random passwords, shown only this once: only their hashes are kept):',
    )
    expect(block.accounts.length).toBeGreaterThan(0)
    for (const line of block.accounts) expect(line).toMatch(/^ {2}\S+ {2}password \S+ {2}\(.+\)$/)
    const [, account, password] = /^ {2}(\S+) {2}password (\S+)/.exec(block.accounts[0]!)!
    expect(await passwordHolds(dir, account!, password!)).toBe(true)

    // the next start on the same folder has no passwords to show, and says nothing of them
    expect(demoBlock(await start(dir))).toBeNull()
  })

  it('with DEMO_PASSWORD, point to that setting and never print it', async () => {
    const dir = newFolder()
    const secret = 'demo-Pa55word'
    const lines = await start(dir, { DEMO_PASSWORD: secret })
    const block = demoBlock(lines)!
    expect(block.heading).toBe('demo accounts (their password is the one set in DEMO_PASSWORD):')
    expect(block.accounts.length).toBeGreaterThan(0)
    for (const line of block.accounts) expect(line).toMatch(/^ {2}\S+ {2}\(.+\)$/)
    expect(lines.join('\n')).not.toContain(secret)
    const account = block.accounts[0]!.trim().split(/\s+/)[0]!
    expect(await passwordHolds(dir, account, secret)).toBe(true)
  })
})
