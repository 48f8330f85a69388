// The server as production runs it (compiled, see compiled.mjs; its shipped default logging) on an
// existing data folder, in a process of its own; only the port, the folder and the demo seed
// (off: the folder holds its own community) are set. BENCH_SERVER_ENV adds settings as
// `KEY=value KEY=value` (e.g. `NODE_ENV=production` for the production log).
// Its output goes to server.log in the data folder, written as a terminal would receive it.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { serverArgs } from './compiled.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

async function freePort() {
  const s = net.createServer()
  s.listen(0, '127.0.0.1')
  await once(s, 'listening')
  const { port } = s.address()
  s.close()
  await once(s, 'close')
  return port
}

const extraEnv = () =>
  Object.fromEntries(
    (process.env.BENCH_SERVER_ENV ?? '')
      .split(' ')
      .filter(Boolean)
      .map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]),
  )

/** starts the server on `dataDir`; resolves once it answers, with its address and a stop */
export async function serveStore(dataDir) {
  const port = await freePort()
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a')
  const env = { ...process.env, ...extraEnv(), DATA_DIR: dataDir, PORT: String(port) }
  env.SEED_DEMO = '0'
  env.HOST = '127.0.0.1'
  // the bench's own settings are not the server's
  for (const k of ['LOG_LEVEL', 'LOG_FORMAT', 'BENCH_TOKENS']) if (!(k in extraEnv())) delete env[k]
  const child = spawn(process.execPath, serverArgs('main'), {
    cwd: root,
    env,
    stdio: ['ignore', log, log],
  })
  fs.closeSync(log)
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode != null) {
      const said = fs.readFileSync(path.join(dataDir, 'server.log'), 'utf8').slice(-2000)
      throw new Error(`the server on ${dataDir} stopped (exit ${child.exitCode}):\n${said}`)
    }
    try {
      await fetch(`${url}/api/other/getCodeType`, { method: 'POST' })
      break
    } catch {
      if (Date.now() > deadline) throw new Error(`the server on ${dataDir} did not start`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return {
    url,
    async stop() {
      if (child.exitCode != null) return
      const gone = once(child, 'exit')
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await gone
      clearTimeout(timer)
    },
  }
}
