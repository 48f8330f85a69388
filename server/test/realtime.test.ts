import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { CLOSE_SILENT, Hub, IDLE_MS } from '../src/im/hub.ts'
import { registerUser, startServer, wsConnect, type Started } from './helper.ts'

/** a socket as the hub sees it: records what it is sent; `broken` throws on send */
function fakeSocket(broken = false) {
  const sent: string[] = []
  const socket = {
    OPEN: 1,
    readyState: 1,
    send(text: string) {
      if (broken) throw new Error('socket broke')
      sent.push(text)
    },
    close() {
      socket.readyState = 3
    },
  }
  return { sent, socket: socket as unknown as WebSocket }
}
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
  return check()
}
const nextTurn = () => new Promise((r) => setImmediate(r))

describe('a push', () => {
  it('is sent after the pushing code has run, so a request never waits on sockets', async () => {
    const hub = new Hub()
    const socks = Array.from({ length: 200 }, (_, i) => fakeSocket(i === 7))
    for (const s of socks) hub.add(1, s.socket)
    // the pushing code carries on, and answers, before any socket is written to
    hub.push(1, { n: 1 })
    hub.push(1, { n: 2 })
    expect(socks.flatMap((s) => s.sent)).toEqual([])
    await nextTurn()
    // a broken socket costs the others nothing, and throws into nobody
    for (const [i, s] of socks.entries())
      expect(s.sent).toEqual(i === 7 ? [] : ['{"n":1}', '{"n":2}'])
    hub.closeAll()
  })

  it('skips a socket that closed before its turn came', async () => {
    const hub = new Hub()
    const a = fakeSocket()
    hub.add(1, a.socket)
    hub.push(1, 'x')
    a.socket.close()
    await nextTurn()
    expect(a.sent).toEqual([])
    hub.closeAll()
  })
})

describe('a silent socket', () => {
  let now = Date.now()
  let s: Started
  beforeAll(async () => {
    s = await startServer({ now: () => now })
  })
  afterAll(() => s.close())

  it('is closed once it has sent nothing for 30 s; one that keeps its heartbeat stays', async () => {
    const a = await registerUser(s.url)
    const b = await registerUser(s.url)
    const silent = await wsConnect(s.url, a.token)
    const beating = await wsConnect(s.url, b.token)
    beating.send({ msgType: 'PING' })
    expect(await beating.next()).toEqual({ code: 0, msg: 'PING' })
    const hub = s.ctx.hub as Hub
    expect(await until(() => hub.count(a.user.id) === 1)).toBe(true)

    now += IDLE_MS - 1000
    beating.send({ msgType: 'PING' })
    expect(await beating.next()).toEqual({ code: 0, msg: 'PING' })
    hub.closeSilent()
    expect(silent.ws.readyState).toBe(silent.ws.OPEN)

    now += 1000
    hub.closeSilent()
    // a close the app answers by opening a new socket
    expect(await silent.closed).toBe(CLOSE_SILENT.code)
    expect(await until(() => hub.count(a.user.id) === 0)).toBe(true)
    beating.send({ msgType: 'PING' })
    expect(await beating.next()).toEqual({ code: 0, msg: 'PING' })
    expect(hub.count(b.user.id)).toBe(1)
    beating.close()
  })
})

describe('a notice', () => {
  let s: Started
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('for someone with no live socket costs its insert and its count, no read, and the pushing caller never waits', async () => {
    const { notify, NOTICE_COMMENT } = await import('../src/services/notices.ts')
    const { user, token } = await registerUser(s.url)
    const { user: from } = await registerUser(s.url)
    const statements: string[] = []
    // reads are held at this gate until the test opens it
    let open = () => {}
    const gate = new Promise<void>((r) => (open = r))
    const reads = new Set<unknown>()
    const db = s.ctx.db.withPlugin({
      transformQuery: (a) => {
        statements.push(a.node.kind)
        if (a.node.kind === 'SelectQueryNode') reads.add(a.queryId)
        return a.node
      },
      transformResult: async (a) => {
        if (reads.has(a.queryId)) await gate
        return a.result
      },
    })
    const ctx = { ...s.ctx, db }
    // a notice from someone: its record names them, which costs a read when it is pushed
    const note = {
      userId: user.id,
      type: NOTICE_COMMENT,
      content: '评论了你',
      fromUser: from.id,
      now: s.ctx.now(),
    }
    await notify(ctx, note)
    // the notice and its unread count, kept as it is written
    expect(statements).toEqual(['InsertQueryNode', 'InsertQueryNode'])

    // connected: notify returns once the notice is stored, while the push's read still waits
    const ws = await wsConnect(s.url, token)
    const returned = await Promise.race([
      notify(ctx, note).then(() => true),
      new Promise((r) => setTimeout(() => r(false), 1000)),
    ])
    expect(returned).toBe(true)
    open()
    const frame = await ws.next((f) => f?.data?.data?.content === '评论了你')
    expect(frame.data.data.nickName).toBe(from.nickName)
    ws.close()
  })
})
