// The production build: the server compiled by scripts/build-server.mjs (what `npm run build`
// runs) and started as `NODE_ENV=production npm start` starts it, in a child process: it
// migrates a new store, serves the API, its files and /healthz, runs the operator commands, and
// loads no TypeScript and no TypeScript loader.
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { onPostgres } from './helper.ts'
import {
  childStore,
  repoRoot,
  serverDir,
  startChild,
  type ChildStore,
  type ServerChild,
} from './production-child.ts'

// inside the checkout, where the bundle finds node_modules; ignored by git, lint and formatting
const out = path.join(serverDir, 'test/dist', crypto.randomBytes(6).toString('hex'))

/**
 * Preloaded into the server: every module it loads, ES modules through a resolve hook and
 * CommonJS ones from require's cache at exit, one address a line in LOADS_FILE.
 */
const RECORDER = `
import fs from 'node:fs'
import { createRequire, register } from 'node:module'
const file = process.env.LOADS_FILE
const hook = \`
import fs from 'node:fs'
let file
export function initialize(data) { file = data.file }
export async function resolve(specifier, context, next) {
  const found = await next(specifier, context)
  fs.appendFileSync(file, found.url + '\\\\n')
  return found
}\`
register('data:text/javascript,' + encodeURIComponent(hook), { data: { file } })
const cache = createRequire(import.meta.url).cache
process.on('exit', () => fs.appendFileSync(file, Object.keys(cache).join('\\n') + '\\n'))
`

let store: ChildStore
let server: ServerChild
const loads = path.join(out, 'loads.txt')

beforeAll(async () => {
  execFileSync(
    process.execPath,
    [path.join(repoRoot, 'scripts/build-server.mjs'), '--outdir', out],
    {
      stdio: 'pipe',
    },
  )
  fs.writeFileSync(path.join(out, 'record-loads.mjs'), RECORDER)
  store = await childStore()
  server = await startChild(
    [
      '--import',
      path.join(out, 'record-loads.mjs'),
      '--enable-source-maps',
      path.join(out, 'main.js'),
    ],
    { ...store.env, NODE_ENV: 'production', LOADS_FILE: loads },
  )
})

afterAll(async () => {
  server?.kill()
  await store?.done()
  fs.rmSync(out, { recursive: true, force: true })
})

const post = async (p: string, body: unknown, token = '') => {
  const r = await fetch(server.url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await r.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

it('migrates a new store and answers /healthz', async () => {
  const r = await fetch(`${server.url}/healthz`)
  expect(r.status).toBe(200)
  expect(await r.json()).toEqual({ status: 'ok', database: 'up' })
})

it('runs operator commands from the compiled output, on the store the server serves', async () => {
  const admin = (...args: string[]) =>
    execFileSync(process.execPath, [path.join(out, 'admin.js'), ...args], {
      env: { ...process.env, ...store.env, NODE_ENV: 'production' },
      encoding: 'utf8',
    })
  expect(admin('create-user', '13900000042', 'prod-pass-1', '上线')).toMatch(/created user \d+/)
  expect(admin('list-users')).toMatch(/13900000042/)

  const login = await post('/api/login', {
    userName: '13900000042',
    passWord: 'prod-pass-1',
    loginType: '1',
  })
  expect(login.code, login.msg).toBe(0)
  const me = await post('/api/member/getUserById', {}, String(login.data.token))
  expect(me.code).toBe(0)
  expect(me.data.nickName).toBe('上线')
})

it('serves the files of the checkout and of the data folder from their usual places', async () => {
  // the bundled pictures, copied from server/assets into DATA_DIR/uploads at start
  const avatar = await fetch(`${server.url}/uploads/default-avatar.png`)
  expect(avatar.status).toBe(200)
  expect(avatar.headers.get('content-type')).toBe('image/png')
  expect(fs.existsSync(path.join(store.dataDir, 'uploads/default-avatar.png'))).toBe(true)
  // the app's own pictures and sounds, from app/public/static
  const sound = await fetch(`${server.url}/static/voice/1.mp3`)
  expect(sound.status).toBe(200)
  expect(Buffer.from(await sound.arrayBuffer())).toEqual(
    fs.readFileSync(path.join(repoRoot, 'app/public/static/voice/1.mp3')),
  )
})

it.skipIf(onPostgres || !fs.existsSync('/proc/self/fd'))(
  "copies SQLite's log into the store from its own thread, with a connection of its own",
  () => {
    const fds = path.join('/proc', String(server.child.pid), 'fd')
    const db = fs.realpathSync(path.join(store.dataDir, 'tolvane.db'))
    const opened = fs.readdirSync(fds).filter((fd) => {
      try {
        return fs.readlinkSync(path.join(fds, fd)) === db
      } catch {
        return false
      }
    })
    // the server's connection and the checkpoint thread's
    expect(opened.length).toBe(2)
  },
)

it('stops on SIGTERM, having loaded no TypeScript and no TypeScript loader', async () => {
  server.child.kill('SIGTERM')
  expect(await server.exited).toBe(0)
  const loaded = fs.readFileSync(loads, 'utf8').split('\n').filter(Boolean)
  // the recorder saw the server's own modules and its packages
  expect(loaded).toContain(`file://${path.join(out, 'main.js')}`)
  expect(loaded.some((u) => u.includes('/node_modules/fastify/'))).toBe(true)
  const typescript = loaded.filter((u) =>
    /\/node_modules\/(tsx|esbuild|typescript)\/|\.[cm]?tsx?$/.test(u),
  )
  expect(typescript).toEqual([])
})
