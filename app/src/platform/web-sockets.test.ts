/*
 * Tests the socket wrapper without a network: setup passes in a factory that builds FakeWs objects
 * and logs each handler call as a string. A test then plays the server by setting readyState and
 * firing the on... callbacks itself, and compares the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONNECT_TIMEOUT, createWebSockets } from './web-sockets'

class FakeWs {
  readyState = 0
  sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onclose: (() => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  constructor(public url: string) {}
  /**
   * Throws unless open, as a connecting browser socket does, so a wrapper without its readyState
   * check would fail the test.
   */
  send(t: string) {
    if (this.readyState !== 1) throw new Error('InvalidStateError')
    this.sent.push(t)
  }
  close() {
    this.readyState = 3
    this.onclose?.()
  }
}

afterEach(() => vi.useRealTimers())

function setup() {
  const made: FakeWs[] = []
  const events: string[] = []
  const sockets = createWebSockets((url) => {
    const ws = new FakeWs(url)
    made.push(ws)
    return ws as unknown as WebSocket
  })
  const socket = sockets.connect('wss://h/im/tk', {
    onOpen: () => events.push('open'),
    onMessage: (t) => events.push(`msg ${t}`),
    onClose: () => events.push('close'),
    onError: () => events.push('error'),
  })
  // connect calls the factory synchronously, so made[0] already exists here.
  return { ws: made[0], socket, events }
}

describe('web sockets', () => {
  it('passes the events through and drops frames sent before the socket is open', () => {
    const { ws, socket, events } = setup()
    expect(ws.url).toBe('wss://h/im/tk')
    socket.send('early')
    ws.readyState = 1
    ws.onopen!()
    socket.send('{"a":1}')
    ws.onmessage!({ data: 'PING' })
    socket.close()
    expect(ws.sent).toEqual(['{"a":1}'])
    expect(events).toEqual(['open', 'msg PING', 'close'])
    expect(socket.readyState).toBe(3)
  })

  it('gives up a connection that does not open in time', () => {
    // Must come before setup, because connect starts its timer at once and a real timer would not
    // follow advanceTimersByTime.
    vi.useFakeTimers()
    const { events } = setup()
    vi.advanceTimersByTime(CONNECT_TIMEOUT - 1)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['close'])
  })
})
