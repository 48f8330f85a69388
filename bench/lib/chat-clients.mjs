// A worker thread of the chat bench holding its share of the realtime clients: it connects them,
// keeps their heartbeat as the app does, sends chat messages and times what comes back.
import { parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'

const { url, heartbeatMs } = workerData
/** wall-clock milliseconds with a fraction: comparable across threads and processes */
const wall = () => performance.timeOrigin + performance.now()

const sockets = []
/** per socket: the nonce of each message sent and when */
const sent = new Map()
const rtts = []
const noticeAt = []
let heartbeat = null

function connect(token) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url + token, { perMessageDeflate: false })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
    ws.on('message', (data) => {
      const at = wall()
      const text = data.toString()
      // cheap look first: most frames are heartbeat answers
      if (text.includes('"PING"')) return
      let f
      try {
        f = JSON.parse(text)
      } catch {
        return
      }
      const t = f?.data?.type
      if (t === 0) {
        const nonce = JSON.parse(f.data.data.content).content
        const from = sent.get(nonce)
        if (from != null) {
          rtts.push(at - from)
          sent.delete(nonce)
        }
      } else if (t === 3) noticeAt.push(at)
    })
  })
}

const ping = JSON.stringify({ msgType: 'PING' })
let next = 0
/** every socket sends its heartbeat once per `heartbeatMs`, the sockets spread over it evenly */
function startHeartbeat() {
  clearInterval(heartbeat)
  const ticks = Math.min(heartbeatMs, Math.max(1, sockets.length))
  const perTick = Math.ceil(sockets.length / ticks)
  heartbeat = setInterval(() => {
    for (let j = 0; j < perTick; j++) {
      const ws = sockets[next++ % sockets.length]
      if (ws?.readyState === WebSocket.OPEN) ws.send(ping)
    }
  }, heartbeatMs / ticks)
}

parentPort.on('message', async (m) => {
  try {
    if (m.cmd === 'connect') {
      const { tokens } = m
      // a few at a time, as phones reconnecting after a restart would
      for (let i = 0; i < tokens.length; i += 50) {
        const batch = await Promise.all(tokens.slice(i, i + 50).map(connect))
        sockets.push(...batch)
      }
      startHeartbeat()
      parentPort.postMessage({ connected: sockets.length })
    } else if (m.cmd === 'chat') {
      // each of the first `senders` sockets sends to its partner every `everyMs`, out of phase
      const { partners, everyMs, seconds } = m
      let seq = 0
      const timers = partners.map((to, i) => {
        const ws = sockets[i]
        const send = () => {
          const nonce = `${workerData.index}-${i}-${seq++}`
          sent.set(nonce, wall())
          ws.send(
            JSON.stringify({
              type: 'user',
              toUserId: to,
              msgType: 'TxtMsg',
              command: 'sendMessage',
              content: nonce,
            }),
          )
        }
        let t
        const first = setTimeout(() => {
          send()
          t = setInterval(send, everyMs)
        }, Math.random() * everyMs)
        return () => {
          clearTimeout(first)
          clearInterval(t)
        }
      })
      setTimeout(() => {
        for (const stop of timers) stop()
        // the last ones sent get a moment to come back
        setTimeout(() => {
          parentPort.postMessage({ rtts: rtts.splice(0), lost: sent.size })
          sent.clear()
        }, 1000)
      }, seconds * 1000)
    } else if (m.cmd === 'notices') {
      parentPort.postMessage({ noticeAt: noticeAt.splice(0) })
    } else if (m.cmd === 'open') {
      parentPort.postMessage({
        open: sockets.filter((w) => w.readyState === WebSocket.OPEN).length,
      })
    } else if (m.cmd === 'close') {
      clearInterval(heartbeat)
      for (const ws of sockets) ws.terminate()
      parentPort.postMessage({ closed: true })
    }
  } catch (err) {
    parentPort.postMessage({ error: String(err?.stack ?? err) })
  }
})
