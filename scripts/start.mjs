// npm start: builds the web edition when it is missing or older than its sources, then runs
// the server with the environment passed through.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const app = path.join(root, 'app')
const built = path.join(app, 'dist/index.html')

function newestUnder(p) {
  let st
  try {
    st = fs.statSync(p)
  } catch {
    return 0
  }
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of fs.readdirSync(p)) newest = Math.max(newest, newestUnder(path.join(p, name)))
  return newest
}

function stale() {
  if (!fs.existsSync(built)) return true
  const at = fs.statSync(built).mtimeMs
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => path.join(app, p))
  return sources.some((p) => newestUnder(p) > at)
}

if (stale()) {
  console.log('building the web edition ...')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: app,
    stdio: 'inherit',
  })
  if (r.status !== 0) {
    // the API still serves the native shell and the tests; say loudly what is missing
    console.error(
      fs.existsSync(built)
        ? 'the web edition did not build: serving the previous build (fix the errors above)'
        : 'the web edition did not build: the server starts without it (fix the errors above)',
    )
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? process.cwd() },
  stdio: 'inherit',
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
