// A throwaway redis-server for tests: a free port, its folder in a temporary directory, nothing
// saved to disk, killed and removed by `stop()`. Nothing here depends on a system service.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { freePort } from './free-port.ts'
import os from 'node:os'
import path from 'node:path'

export interface RedisServer {
  url: string
  port: number
  /** kills the server (as a crash would) and waits until it has gone; the port stays ours to reuse */
  kill(): Promise<void>
  /** stops it answering (SIGSTOP) with its connections open, as a hung server would */
  pause(): void
  resume(): void
  /** starts it again, empty, on the same port */
  restart(): Promise<void>
  /** kills it and removes its folder; safe to call twice */
  stop(): Promise<void>
}

export const REDIS_BIN = process.env.REDIS_SERVER ?? '/usr/bin/redis-server'

export const haveRedis = () => fs.existsSync(REDIS_BIN)

function launch(dir: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    REDIS_BIN,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--daemonize',
      'no',
      '--logfile',
      '',
    ],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`redis-server did not come up in 10 s:\n${output}`))
    }, 10_000)
    const seen = (d: Buffer) => {
      output += d.toString()
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer)
        child.stdout!.off('data', seen)
        // the rest of what it says is of no interest, but must be read
        child.stdout!.resume()
        resolve(child)
      }
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()))
    child.once('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
    child.once('exit', () => {
      clearTimeout(timer)
      reject(new Error(`redis-server exited at start:\n${output}`))
    })
  })
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })

export async function startRedis(): Promise<RedisServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-redis-'))
  let port = 0
  let child: ChildProcess | undefined
  for (let attempt = 0; ; attempt++) {
    port = await freePort()
    try {
      child = await launch(dir, port)
      break
    } catch (e) {
      // another process may have taken the port between our look and redis binding it
      if (attempt < 2 && /in use|bind/i.test(String(e))) continue
      fs.rmSync(dir, { recursive: true, force: true })
      throw e
    }
  }
  // a run that ends without stop() takes the server down with it
  const onExit = () => child?.kill('SIGKILL')
  process.on('exit', onExit)
  const kill = async () => {
    const c = child
    child = undefined
    if (!c) return
    c.kill('SIGKILL')
    await exited(c)
  }
  let stopped: Promise<void> | undefined
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    kill,
    pause: () => void child?.kill('SIGSTOP'),
    resume: () => void child?.kill('SIGCONT'),
    async restart() {
      await kill()
      child = await launch(dir, port)
    },
    stop() {
      stopped ??= (async () => {
        process.off('exit', onExit)
        child?.kill('SIGCONT')
        await kill()
        fs.rmSync(dir, { recursive: true, force: true })
      })()
      return stopped
    },
  }
}
