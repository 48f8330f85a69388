// A throwaway PostgreSQL cluster for tests: initdb into a temporary folder, the server on a free
// port with its socket in that folder, stopped and removed by `stop()`. Nothing here depends on a
// system service; the binaries come from Debian's /usr/lib/postgresql/<version>/bin or PATH.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { freePort } from './free-port.ts'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

export interface PgCluster {
  /** connection string for the `postgres` database as the superuser `postgres` */
  url: string
  /** stops the server and removes its folder; safe to call twice */
  stop(): Promise<void>
}

/** the folder holding initdb and postgres: the newest Debian version, else whatever PATH has */
export function pgBinDir(): string {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length) return path.join(root, versions[0]!, 'bin')
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb'))) return dir
  }
  throw new Error('PostgreSQL is not installed: no initdb in /usr/lib/postgresql/*/bin or PATH')
}

/**
 * initdb and postgres refuse to run as root: as root the cluster belongs to the `postgres` user
 * (which Debian's package creates); as anyone else it runs as that user.
 */
function owner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'))
  if (!line) throw new Error('running as root, and there is no `postgres` user to run the cluster')
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`postgres exited at start:\n${log()}`)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.query('select 1')
      await client.end()
      return
    } catch {
      await client.end().catch(() => {})
      if (Date.now() > until) throw new Error(`postgres did not come up in 30 s:\n${log()}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = pgBinDir()
  const who = owner()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-pg-'))
  const data = path.join(dir, 'data')
  const sockets = path.join(dir, 'sockets')
  fs.mkdirSync(sockets)
  if (who) for (const p of [dir, sockets]) fs.chownSync(p, who.uid, who.gid)
  const remove = () => fs.rmSync(dir, { recursive: true, force: true })
  try {
    // C collation: text sorts by code point, as SQLite's does; UTF8 for every name users type
    execFileSync(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { cwd: dir, stdio: 'pipe', ...who },
    )
  } catch (e) {
    remove()
    const err = e as { stderr?: Buffer }
    throw new Error(`initdb failed: ${err.stderr?.toString() ?? String(e)}`, { cause: e })
  }

  let child: ChildProcess | undefined
  let url: string
  let output = ''
  for (let attempt = 0; ; attempt++) {
    const port = await freePort()
    output = ''
    child = spawn(
      path.join(bin, 'postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        sockets,
        '-c',
        'listen_addresses=127.0.0.1',
        // a test store needs no durability: nothing survives the run
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        // every test file runs its own servers at once, each with a pool of its own
        '-c',
        'max_connections=800',
        '-c',
        'shared_buffers=128MB',
      ],
      { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], ...who },
    )
    child.stdout!.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()))
    url = `postgres://postgres@127.0.0.1:${port}/postgres`
    try {
      await waitReady(url, child, () => output)
      break
    } catch (e) {
      child.kill('SIGKILL')
      // another process may have taken the free port between our look and postgres binding it
      if (attempt < 2 && /could not bind|already in use/i.test(output)) continue
      remove()
      throw e
    }
  }

  const running = child
  const exited = new Promise<void>((resolve) => {
    if (running.exitCode !== null) resolve()
    else running.once('exit', () => resolve())
  })
  // a run that ends without stop() (a crash, ^C) takes the server down with it
  const onExit = () => running.kill('SIGKILL')
  process.once('exit', onExit)
  let stopped: Promise<void> | undefined
  return {
    url,
    stop() {
      stopped ??= (async () => {
        process.off('exit', onExit)
        // SIGINT is the fast shutdown: open sessions are ended, nothing waits for them
        running.kill('SIGINT')
        const timer = setTimeout(() => running.kill('SIGKILL'), 10_000)
        await exited
        clearTimeout(timer)
        remove()
      })()
      return stopped
    },
  }
}
