/*
 * Exercises the realtime hub over real WebSocket connections to one started server that the tests
 * share. Users are registered through the HTTP API, their tokens open sockets, and the replies are
 * read back in order with `next()`. Delivery and closing are judged from both ends: by the frames
 * a socket receives and by the hub's own count of live sockets per user. Each test registers the
 * users it needs, so counts and frames from one test do not disturb another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { revokeUserTokens } from '../src/services/sessions.ts'
import { api, registerUser, startServer, wsConnect, type Started } from './helper.ts'

let s: Started
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Polls for up to 100 rounds of 20 ms, about two seconds, then checks once more. A condition that
 * is never met gives false instead of throwing, so callers must assert on the result.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
  return check()
}

describe('realtime hub', () => {
  it('answers a heartbeat sent the moment the socket opens', async () => {
    const { token } = await registerUser(s.url)
    const ws = await wsConnect(s.url, token)
    ws.send({ msgType: 'PING' })
    expect(await ws.next()).toEqual({ code: 0, msg: 'PING' })
    ws.close()
  })

  it('sends 8000 and closes for a token that is not valid', async () => {
    for (const token of ['nonsense', 'a'.repeat(64)]) {
      const ws = await wsConnect(s.url, token)
      expect(await ws.next()).toEqual({ code: '8000', msg: '未登入或已掉线,请登入!' })
      await ws.closed
    }
  })

  it('pushes to every live socket of the user and to nobody else', async () => {
    const a = await registerUser(s.url)
    const b = await registerUser(s.url)
    const second = (
      await api(s.url, '/api/login', { userName: a.account, passWord: a.password, loginType: '1' })
    ).data.token
    const phone = await wsConnect(s.url, a.token)
    const web = await wsConnect(s.url, second)
    const other = await wsConnect(s.url, b.token)
    // The push below goes only to sockets the hub already counts, so both of the first user's
    // sockets and the other user's one must be registered first.
    expect(
      await until(() => s.ctx.hub.count(a.user.id) === 2 && s.ctx.hub.count(b.user.id) === 1),
    ).toBe(true)

    const frame = { data: { type: 3, data: { id: 1, title: '通知' } } }
    s.ctx.hub.push(a.user.id, frame)
    expect(await phone.next()).toEqual(frame)
    expect(await web.next()).toEqual(frame)
    // Silence cannot be awaited, so a heartbeat marks the end of it: had the push reached this
    // socket, its frame would come out of `next()` before the PING reply.
    other.send({ msgType: 'PING' })
    expect(await other.next()).toEqual({ code: 0, msg: 'PING' })
    expect(other.frames).toEqual([])

    phone.close()
    expect(await until(() => s.ctx.hub.count(a.user.id) === 1)).toBe(true)
    web.close()
    other.close()
    expect(await until(() => s.ctx.hub.count(a.user.id) === 0)).toBe(true)
  })

  it('ignores malformed frames and keeps the socket open', async () => {
    const { token } = await registerUser(s.url)
    const ws = await wsConnect(s.url, token)
    for (const bad of [
      'not json',
      '[1,2]',
      'null',
      '42',
      '{}',
      '{"msgType":"NOPE"}',
      '{"command":7}',
    ])
      ws.send(bad)
    ws.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    // The PING reply must be the first frame received, which shows that none of the seven bad
    // texts nor the binary frame was answered or closed the socket.
    ws.send({ msgType: 'PING' })
    expect(await ws.next()).toEqual({ code: 0, msg: 'PING' })
    expect(ws.frames).toEqual([])
    ws.close()
  })

  it('ends a socket whose login was ended, at its next heartbeat', async () => {
    const a = await registerUser(s.url)
    const ws = await wsConnect(s.url, a.token)
    // A first answered heartbeat proves the login was good, so the refusal after the revocation
    // can only come from the revocation.
    ws.send({ msgType: 'PING' })
    await ws.next()
    await revokeUserTokens(s.ctx.db, a.user.id)
    ws.send({ msgType: 'PING' })
    expect(await ws.next()).toEqual({ code: '8000', msg: '未登入或已掉线,请登入!' })
    await ws.closed
    expect(await until(() => s.ctx.hub.count(a.user.id) === 0)).toBe(true)
  })
})
