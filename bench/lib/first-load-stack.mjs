// What bench/first-load.mjs stands on: the two builds it compares and the real server
// (with demo data) that serves each of them.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { register } from 'tsx/esm/api'

// the browser journeys' way of finding Chromium, so both look in the same places
register()
export const { findChromium } = await import('../../e2e/harness.ts')

/** the web edition as shipped, into `outDir` */
export function buildApp(root, outDir) {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    { cwd: path.join(root, 'app'), stdio: 'inherit' },
  )
  if (r.status !== 0) throw new Error('building the web edition failed')
}

/** the bare Vue + Vant screen, with the same Vite and the same Vue plugin */
export async function buildBare(root, outDir) {
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  await build({
    configFile: false,
    root: path.join(root, 'bench/lib/bare-screen'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  })
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** the real server on a fresh demo data folder, serving the build in `webDir` */
export async function startStack(root, dataDir, webDir) {
  fs.mkdirSync(dataDir, { recursive: true })
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    WEB_DIR: webDir,
    LOG_LEVEL: 'warn',
  }
  const output = []
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      env,
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  child.stdout.on('data', (b) => output.push(b.toString()))
  child.stderr.on('data', (b) => output.push(b.toString()))
  const stop = async () => {
    if (child.exitCode != null || child.signalCode != null) return
    const gone = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    const t = setTimeout(() => child.kill('SIGKILL'), 5000)
    await gone
    clearTimeout(t)
  }
  const started = Date.now()
  for (;;) {
    if (child.exitCode != null) throw new Error(`server exited:\n${output.join('')}`)
    try {
      const r = await fetch(`${url}/api/other/getConfig`, {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      })
      if (r.ok) break
    } catch {}
    if (Date.now() - started > 60000) {
      await stop()
      throw new Error(`server did not start within 60 s:\n${output.join('')}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    admin(...args) {
      const r = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(root, 'server/src/admin.ts'), ...args],
        { env, cwd: root, encoding: 'utf8' },
      )
      if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${r.stderr}${r.stdout}`)
      return r.stdout
    },
    stop,
  }
}
