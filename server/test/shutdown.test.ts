// Stopping: the server as a child process gets SIGTERM while a request is half-way in and a user
// is connected over the realtime socket.
import http from 'node:http'
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { issueToken } from '../src/services/sessions.ts'
import { createUser } from '../src/services/users.ts'
import {
  childStore,
  logLines,
  serverDir,
  startChild,
  type ChildStore,
  type ServerChild,
} from './production-child.ts'

const MAIN = `${serverDir}/src/main.ts`
let store: ChildStore | undefined
let server: ServerChild | undefined
afterEach(async () => {
  server?.kill()
  await store?.done()
  server = store = undefined
})

/** a server on a new store with one user, and that user's token */
async function serverWithUser(env: Record<string, string> = {}) {
  store = await childStore()
  const db = await store.open()
  const userId = await createUser(db, {
    account: '13900000077',
    password: 'stop-pass-1',
    now: Date.now(),
  })
  const token = await issueToken(db, userId, Date.now())
  server = await startChild(['--import', 'tsx', MAIN], { ...store.env, ...env })
  return { server, token, userId }
}

/**
 * A request whose head and first byte of body are sent now, and the rest when `finish` is
 * called; the reply's envelope, or the error that ended it.
 */
function halfSent(url: string, path: string, token: string) {
  const body = '{}'
  const req = http.request(`${url}${path}`, {
    // as a proxy does, the client would keep the connection for more requests
    agent: new http.Agent({ keepAlive: true, timeout: 120_000 }),
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': body.length, token },
  })
  const answered = new Promise<{ code: number; data: unknown }>((resolve, reject) => {
    req.once('response', (res) => {
      let text = ''
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve(JSON.parse(text)))
      res.on('error', reject)
    })
    req.once('error', reject)
  })
  req.write(body.slice(0, 1))
  return { answered, finish: () => req.end(body.slice(1)) }
}

/** a realtime socket that the hub has taken in (it answered a heartbeat) */
async function connected(port: number, token: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/im/${token}`)
  const closed = new Promise<{ code: number }>((resolve) =>
    ws.once('close', (code) => resolve({ code })),
  )
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const pong = new Promise((resolve) => ws.once('message', resolve))
  ws.send('{"msgType":"PING"}')
  await pong
  return { ws, closed }
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const c = net.connect(port, '127.0.0.1')
    c.once('connect', () => {
      c.destroy()
      resolve(false)
    })
    c.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'))
  })

async function eventually(check: () => Promise<boolean>, ms = 5_000) {
  const until = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > until) return false
    await new Promise((r) => setTimeout(r, 20))
  }
  return true
}

describe('SIGTERM', () => {
  it('closes sockets as going away, refuses new connections and answers the request in flight', async () => {
    // well within the limit, the connection kept open by its client included
    const { server, token, userId } = await serverWithUser({ SHUTDOWN_SECONDS: '20' })
    const socket = await connected(server.port, token)
    const inFlight = halfSent(server.url, '/api/member/getUserById', token)
    // the request is being read when the signal comes
    await new Promise((r) => setTimeout(r, 100))
    server.child.kill('SIGTERM')

    // 1001, "going away": the app opens a new socket after any close without the 8000 frame
    expect((await socket.closed).code).toBe(1001)
    expect(await eventually(() => refused(server.port))).toBe(true)

    inFlight.finish()
    const reply = await inFlight.answered
    expect(reply.code).toBe(0)
    expect(reply.data).toMatchObject({ id: userId })
    expect(await server.exited).toBe(0)
    expect(logLines(server.output(), 'stopped')).toHaveLength(1)
  })

  it('gives up on a request that never finishes once SHUTDOWN_SECONDS have passed', async () => {
    const { server, token } = await serverWithUser({ SHUTDOWN_SECONDS: '1' })
    const stuck = halfSent(server.url, '/api/member/getUserById', token)
    stuck.answered.catch(() => {})
    await new Promise((r) => setTimeout(r, 100))
    const at = Date.now()
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(1)
    expect(Date.now() - at).toBeGreaterThanOrEqual(1_000)
    const [line] = logLines(server.output(), /time limit ran out/)
    expect(line?.connections).toBe(1)
  })
})
