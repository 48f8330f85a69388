// An upload whose connection drops half-way (a phone losing its network during a large video)
// leaves nothing behind: no stored file, no half file, no record, and the server goes on.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Started } from './helper.ts'
import { makeUser, type TestUser } from './posts-fixture.ts'

let s: Started
let user: TestUser
beforeAll(async () => {
  s = await startServer()
  user = await makeUser(s.ctx, s.url)
})
afterAll(() => s.close())

/**
 * Sorted because the order of a directory listing is not guaranteed, and the tests compare
 * listings taken at different times.
 */
const uploads = () => fs.readdirSync(path.join(s.dataDir, 'uploads')).sort()
const records = async () =>
  (await s.ctx.db.selectFrom('upload').select('name').where('user_id', '=', user.id).execute())
    .length

/** a video's first bytes, then filler */
const VIDEO = Buffer.concat([
  Buffer.from('00000018', 'hex'),
  Buffer.from('ftypisom'),
  Buffer.alloc(2 * 1024 * 1024, 7),
])
const BOUNDARY = 'cutcutcut'
const head = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\n` +
    'Content-Type: video/mp4\r\n\r\n',
)
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)

/**
 * Tests the condition before the clock, so one that already holds returns without a pause.
 * Otherwise it looks again every 20 ms, and awaiting the result lets done be plain or async.
 */
async function until(what: string, done: () => boolean | Promise<boolean>, ms = 5000) {
  const end = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * Sends the request's head and `sent` bytes of its file, waits until the server has taken them
 * in (a half file of it exists), and closes the connection.
 */
async function cutOff(sent: number, chunked: boolean): Promise<void> {
  const { port } = new URL(s.url)
  const socket = net.connect(Number(port), '127.0.0.1')
  await new Promise<void>((r) => socket.once('connect', () => r()))
  // The announced length takes in the closing boundary, though the tail is never sent. With half
  // of the 2,097,164-byte video delivered, the server is still owed the rest when the socket
  // closes.
  const whole = head.length + VIDEO.length + tail.length
  socket.write(
    `POST /api/member/updateimg HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      `token: ${user.token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      (chunked ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${whole}\r\n`) +
      '\r\n',
  )
  const body = Buffer.concat([head, VIDEO.subarray(0, sent)])
  // One chunk, its size in hexadecimal as HTTP requires. Neither its closing line break nor the
  // final zero-length chunk follows, so the body stays unfinished.
  if (chunked) socket.write(`${body.length.toString(16)}\r\n`)
  socket.write(body)
  let answered = ''
  socket.on('data', (d) => (answered += d.toString()))
  const partial = () => uploads().some((n) => n.startsWith('.part-'))
  // With no file bytes sent there may be no half file to wait for, so a short fixed pause gives
  // the server time to read the headers.
  if (sent > 0) await until('the server to start writing the file', partial)
  else await new Promise((r) => setTimeout(r, 100))
  socket.destroy()
  // An answer here would mean the request had ended before the cut, and the case would prove
  // nothing.
  expect(answered).toBe('')
}

describe('an upload cut off', () => {
  it.each([
    ['half-way through the file', VIDEO.length / 2, false],
    ['half-way through a chunked body', VIDEO.length / 2, true],
    ['after the part headers', 0, false],
  ])('%s leaves no file and no record', async (_what, sent, chunked) => {
    const before = uploads()
    const recorded = await records()
    await cutOff(sent, chunked)
    // The server notices the closed connection in its own time, so the listing is polled until it
    // matches the one from before.
    await until('the half file to go', () => uploads().join() === before.join())
    expect(uploads()).toEqual(before)
    expect(await records()).toBe(recorded)
  })

  it('does not hurt the next upload, and is no failure of ours', async () => {
    const fd = new FormData()
    // The first 4096 bytes keep the video's opening signature, so the file is still recognised.
    fd.append('file', new Blob([new Uint8Array(VIDEO.subarray(0, 4096))]), 'v.mp4')
    const r = await fetch(`${s.url}/api/member/updateimg`, {
      method: 'POST',
      headers: { token: user.token },
      body: fd,
    })
    const env = (await r.json()) as { code: number; data: { file: string } }
    expect(env.code).toBe(0)
    // The user is the one whose uploads were cut off above, so a count of one also shows that
    // those left no record.
    expect(await records()).toBe(1)
    expect(uploads().filter((n) => n.startsWith('.part-'))).toEqual([])
    expect(s.log.filter((l) => l.includes('request failed'))).toEqual([])
  })
})
