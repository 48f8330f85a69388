// npm start: builds the web edition when it is missing or older than its sources, then runs
// the server with the environment passed through.
// NODE_ENV=production npm start: runs what `npm run build` made (the web edition and the
// compiled server in server/dist) as it stands, with no TypeScript loader and no build.
// `node scripts/start.mjs admin <command> ...` (npm run admin) runs an operator command the same way.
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

const production = process.env.NODE_ENV === 'production'
const admin = process.argv[2] === 'admin'
const compiled = path.join(root, 'server/dist', admin ? 'admin.js' : 'main.js')

if (production && !fs.existsSync(compiled)) {
  console.error(`${path.relative(root, compiled)} is missing: run \`npm run build\` first`)
  process.exit(1)
}
if (production && !admin && !fs.existsSync(built))
  console.error('the web edition is not built: the server starts without it (`npm run build`)')

if (!production && !admin && stale()) {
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

const source = path.join(root, 'server/src', admin ? 'admin.ts' : 'main.ts')
const args = production
  ? // the stacks in the log name the source files and lines
    ['--enable-source-maps', compiled]
  : ['--import', 'tsx', source]
const server = spawn(process.execPath, [...args, ...process.argv.slice(admin ? 3 : 2)], {
  cwd: root,
  env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? process.cwd() },
  stdio: 'inherit',
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
