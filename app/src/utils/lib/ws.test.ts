/*
 * Drives the shared `ws` object through fake sockets and fake timers, so reconnect and badge
 * delays are checked to the millisecond. `beforeEach` stores a token, answers the unread request
 * with 3, and records every event of `NAMES` and every console line. A test then opens, drops or
 * feeds the newest fake socket and compares sockets, frames, events and requests. Because `ws` and
 * `bus` outlive a single test, `afterEach` has to close the one and unsubscribe from the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { replyByPath, sentTo, setupFakes, type FakePlatform } from '@/testing'
import { bus, type AppEventName } from '@/utils/events'
import { serverSettings } from '@/utils/config'
import { ws } from './ws'

/**
 * Written out instead of imported, so a change to the frame in ws.ts fails here.
 */
const PING = '{"msgType":"PING"}'
const NAMES: AppEventName[] = [
  'updataMyMsgList',
  'updateMyMsgByGetMsg',
  'updateMyMsg',
  'updateSysMsg',
  'updateSysMsgByPaper',
  'addFriend',
  'updataBadge',
  'unShowBadge',
]

let p: FakePlatform
let events: [AppEventName, unknown][]
let logs: string[]
/**
 * Keeps each handler beside its name, because unsubscribing needs the same function that was
 * subscribed.
 */
const listeners: [AppEventName, (x: unknown) => void][] = []

/**
 * Looked up at each call: after a reconnect attempt it means the new socket, so a test that needs
 * the old one must hold it in a variable.
 */
const last = () => p.opened[p.opened.length - 1]
const unread = () => sentTo(p, '/api/msg/getMyUnRead').length

beforeEach(() => {
  // Must come before `ws` sets any timer, or its heartbeat and delays would run on the real clock.
  vi.useFakeTimers()
  ;({ platform: p } = setupFakes())
  p.store.set('token', 'tk1')
  replyByPath(p, { '/api/msg/getMyUnRead': 3 })
  events = []
  for (const name of NAMES) {
    const h = (x: unknown) => void events.push([name, x])
    bus.on(name, h)
    listeners.push([name, h])
  }
  logs = []
  vi.spyOn(console, 'info').mockImplementation((t: string) => void logs.push(t))
})

afterEach(() => {
  // Runs while the fake clock is still installed, since the timers being cleared were created on
  // it.
  ws.completeClose()
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none; if a test has already unsubscribed them, the loop does nothing.
  for (const [name, h] of listeners.splice(0)) bus.off(name, h)
  vi.useRealTimers()
})

/** an open connection whose socket is the fake's first */
function connected() {
  ws.init()
  last().open()
  return last()
}

describe('connecting', () => {
  it('opens the socket address followed by the token and sends a heartbeat every 3000 ms', () => {
    ws.init()
    expect(p.opened).toHaveLength(1)
    expect(last().url).toBe(serverSettings.socket + 'tk1')
    expect(ws.socketTask).toBe(last())
    last().open()
    // 2999 ms is just short of the first beat; 6001 more brings the clock to 9000, which gives
    // beats at 3000, 6000 and 9000.
    vi.advanceTimersByTime(2999)
    expect(last().sent).toEqual([])
    vi.advanceTimersByTime(6001)
    expect(last().sent).toEqual([PING, PING, PING])
  })

  it('opens nothing without a stored token', () => {
    p.store.remove('token')
    ws.init()
    expect(p.opened).toHaveLength(0)
  })

  it('keeps one socket when init runs again while it is opening or open', () => {
    ws.init()
    ws.init()
    last().open()
    ws.init()
    expect(p.opened).toHaveLength(1)
    // One received frame must give one event; a second live socket would deliver the record twice.
    last().receive({ data: { type: 0, data: { id: 7 } } })
    expect(events).toEqual([['updateMyMsg', { msg: { id: 7 } }]])
  })

  it('replaces the socket when another account logged in', () => {
    const first = connected()
    p.store.set('token', 'tk2')
    ws.init()
    // `init` forgets the old socket before closing it, so the close notice no longer matches the
    // current socket and is ignored.
    expect(first.closed).toBe(true)
    expect(p.opened).toHaveLength(2)
    expect(last().url).toBe(serverSettings.socket + 'tk2')
    last().open()
    // the old socket's close starts no reconnect loop
    vi.advanceTimersByTime(60000)
    expect(p.opened).toHaveLength(2)
    expect(first.sent).toEqual([])
  })

  it('a first connection that never opened starts no loop; the next init tries again', () => {
    ws.init()
    last().drop()
    // Reconnecting is allowed only once a socket has opened, so this drop is logged and nothing is
    // scheduled.
    vi.advanceTimersByTime(120000)
    expect(p.opened).toHaveLength(1)
    expect(logs).toEqual(['连接失败'])
    ws.init()
    expect(p.opened).toHaveLength(2)
  })
})

describe('reconnecting', () => {
  it('after a drop tries every 5000 ms; the server back after 12 s is reached by the third attempt', () => {
    const first = connected()
    vi.advanceTimersByTime(600000)
    first.drop()
    expect(ws.connected).toBe(false)
    // Attempts fall 5, 10 and 15 s after the drop, so a server that returns at 12 s is met by the
    // third.
    vi.advanceTimersByTime(4999)
    expect(p.opened).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(p.opened).toHaveLength(2)
    last().drop()
    vi.advanceTimersByTime(5000)
    expect(p.opened).toHaveLength(3)
    last().drop()
    vi.advanceTimersByTime(5000)
    expect(p.opened).toHaveLength(4)
    last().open()
    expect(ws.connected).toBe(true)
    expect(ws.socketTask).toBe(last())
    vi.advanceTimersByTime(3000)
    expect(last().sent).toEqual([PING])
    vi.advanceTimersByTime(300000)
    expect(p.opened).toHaveLength(4)
    expect(logs).toEqual([
      'ws与服务器断开',
      '正在尝试重连',
      '连接失败',
      '正在尝试重连',
      '连接失败',
      '正在尝试重连',
    ])
    // a later drop gets a fresh set of attempts
    last().drop()
    // The attempt count restarts at 0 with each new loop: the 4 sockets so far plus 20 attempts
    // make 24.
    vi.advanceTimersByTime(5000 * 20)
    expect(p.opened).toHaveLength(24)
  })

  it('two minutes unreachable: 20 attempts in 100 s, then none until the next init', () => {
    connected().drop()
    const times: number[] = []
    // Each attempt is dropped in the same second it starts. Such a failure must not restart the
    // loop, or the count would return to 0 and the attempts would never end.
    for (let t = 1000; t <= 120000; t += 1000) {
      const before = p.opened.length
      vi.advanceTimersByTime(1000)
      if (p.opened.length > before) {
        times.push(t)
        last().drop()
      }
    }
    expect(times).toEqual(Array.from({ length: 20 }, (_, i) => (i + 1) * 5000))
    vi.advanceTimersByTime(600000)
    // The first socket plus 20 attempts.
    expect(p.opened).toHaveLength(21)
    expect(logs.filter((l) => l === '网络异常或服务器错误')).toHaveLength(1)
    ws.init()
    expect(p.opened).toHaveLength(22)
  })

  it('gives up an attempt still pending when the next one starts, and ignores it if it opens late', () => {
    connected().drop()
    vi.advanceTimersByTime(5000)
    const stale = last()
    vi.advanceTimersByTime(5000)
    expect(stale.closed).toBe(true)
    // The late opening comes from a socket that is no longer the current one, so neither it nor
    // the frame after it may have an effect.
    stale.open()
    stale.receive({ data: { type: 0, data: { id: 1 } } })
    expect(ws.connected).toBe(false)
    expect(events).toEqual([])
    // init while an attempt is pending opens no extra socket
    ws.init()
    // The original socket and two attempts; `init` found the second attempt still opening for the
    // same token and kept it.
    expect(p.opened).toHaveLength(3)
    last().open()
    vi.advanceTimersByTime(60000)
    expect(p.opened).toHaveLength(3)
  })

  it('"8000" closes for good: no heartbeat, no reconnect', () => {
    // The code may arrive as a string or a number; `dispatch` compares it as text.
    for (const code of ['8000', 8000]) {
      const s = connected()
      s.receive({ code, msg: 'token无效' })
      expect(s.closed).toBe(true)
      expect(ws.socketTask).toBeNull()
      vi.advanceTimersByTime(300000)
      expect(s.sent).toEqual([])
      expect(p.opened.filter((o) => !o.closed)).toEqual([])
      p.opened.length = 0
    }
    expect(events).toEqual([])
  })

  it('close() at logout stops everything, a pending badge refresh included', async () => {
    const s = connected()
    // This frame schedules a badge refresh 300 ms later; if closing left that timer, an unread
    // request would still go out after logout.
    s.receive({ data: { type: 1, data: { id: 1 } } })
    ws.close()
    await vi.advanceTimersByTimeAsync(300000)
    expect(s.closed).toBe(true)
    expect(p.opened).toHaveLength(1)
    expect(unread()).toBe(0)
  })
})

describe('sending', () => {
  it('sends over an open socket and silently drops a frame otherwise', () => {
    expect(ws.send('{"a":1}')).toBeUndefined()
    const s = connected()
    ws.send('{"a":2}')
    s.drop()
    ws.send('{"a":3}')
    expect(s.sent).toEqual(['{"a":2}'])
  })
})

describe('dispatching frames', () => {
  it('a message from another user: list and chat events in order, then vibration and sound, the badge 300 ms later', async () => {
    const s = connected()
    const record = { id: 5, fromUserId: 9, content: 'hi' }
    s.receive({ code: 0, msg: '', data: { type: 1, data: record } })
    // The events are emitted while the frame is being received, so they can be checked before the
    // clock moves.
    expect(events).toEqual([
      ['updataMyMsgList', { msg: '聊天列表更新' }],
      ['updateMyMsgByGetMsg', { msg: record }],
    ])
    expect(p.vibrations).toBe(1)
    expect(p.sounds).toEqual(['static/voice/1.mp3'])
    // The async form also lets promises settle, which is needed because the refresh starts inside
    // a promise chain once its timer fires.
    await vi.advanceTimersByTimeAsync(299)
    expect(unread()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(unread()).toBe(1)
    expect(events.slice(2)).toEqual([['updataBadge', { msg: 3 }]])
  })

  it.each([
    ['a message the user sent', 0, ['updateMyMsg'], undefined],
    ['a pushed notice', 3, ['updateSysMsgByPaper', 'updateSysMsg'], 1000],
  ])('%s (type %i)', async (_, type, names, delay) => {
    const s = connected()
    const record = { id: 11 }
    s.receive({ data: { type, data: record } })
    expect(events).toEqual(names.map((n) => [n, { msg: record }]))
    expect(p.vibrations + p.sounds.length).toBe(0)
    // No delay means that this type must not refresh the badge at all, so a long 5000 ms is
    // watched instead.
    if (delay) {
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(unread()).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(unread()).toBe(1)
    } else {
      await vi.advanceTimersByTimeAsync(5000)
      expect(unread()).toBe(0)
    }
  })

  // The heartbeat answer carries type 1 on purpose: it would pass for a chat message if `msg` were
  // not checked before the type.
  it.each([
    ['the heartbeat answer', { code: 0, msg: 'PING', data: { type: 1, data: {} } }],
    ['text that is not JSON', 'hello'],
    ['a frame without data', { code: 0, msg: 'ok' }],
    ['an unknown type', { data: { type: 7, data: {} } }],
  ])('%s does nothing', async (_, frame) => {
    const s = connected()
    s.receive(frame)
    // Longer than both badge delays, 300 and 1000 ms, so a wrongly scheduled refresh would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(events).toEqual([])
    expect(unread() + p.toasts.length + p.vibrations).toBe(0)
    expect(ws.connected).toBe(true)
  })

  it('"555": the toast always; the add-friend offer only reaches an open chat', () => {
    const s = connected()
    const frame = { code: '555', msg: '对方不是您的好友' }
    const toast = { title: '对方不是您的好友', icon: 'none', duration: 1000 }

    // no chat open: nobody listens to addFriend
    for (const [name, h] of listeners.splice(0)) bus.off(name, h)
    s.receive(frame)
    expect(p.toasts).toEqual([toast])
    expect(p.modals).toEqual([])

    const chat = vi.fn()
    bus.on('addFriend', chat)
    s.receive(frame)
    // Removed by hand, since `listeners` does not hold this handler and `afterEach` would leave it
    // on the bus.
    bus.off('addFriend', chat)
    expect(p.toasts).toEqual([toast, toast])
    // Two frames arrived but only the second found a subscriber; the first offer is not kept for
    // later.
    expect(chat).toHaveBeenCalledExactlyOnceWith({ msg: '添加好友' })
    expect(p.modals).toEqual([])
  })
})
