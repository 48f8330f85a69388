// Requests no app would send, answered as refusals: bodies cut short, report fields outside
// their values, addresses that are not our own uploads, text that is not clean Unicode.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addComment } from '../src/services/comments.ts'
import { api, startServer, type Started } from './helper.ts'
import { makeCircle, makePost, makeUser, type TestUser } from './posts-fixture.ts'

/**
 * Shared by every test below: `user` sends the requests, while `post` belongs to a different user,
 * so comments and reports are made on someone else's post.
 */
let s: Started
let user: TestUser
let post: number
beforeAll(async () => {
  s = await startServer()
  user = await makeUser(s.ctx, s.url)
  const owner = await makeUser(s.ctx, s.url)
  post = await makePost(s.ctx, { userId: owner.id, circleId: await makeCircle(s.ctx, owner.id) })
})
afterAll(() => s.close())

/**
 * 616 bytes in all: a 16-byte header, then 600 bytes of filler.
 */
const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  Buffer.alloc(600, 7),
])
const BOUNDARY = 'cut-short-boundary'
/**
 * Opens the file part only. No closing boundary follows it anywhere, which is what leaves the form
 * unfinished.
 */
const PART_HEAD =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
  'Content-Type: image/png\r\n\r\n'

/**
 * Sends a complete upload and returns the address the server gave it. Only the token header is set
 * by hand, because `fetch` writes the multipart content type with the boundary it chose.
 */
async function upload(): Promise<string> {
  const fd = new FormData()
  fd.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
  const r = await fetch(s.url + '/api/member/updateimg', {
    method: 'POST',
    headers: { token: user.token },
    body: fd,
  })
  const env = (await r.json()) as { code: number; data: { file: string } }
  expect(env.code).toBe(0)
  return env.data.file
}

/**
 * Sends a request over a bare socket, announcing `more` bytes beyond `body`; `close` hangs up
 * once `body` is out. Resolves with whatever the server answered.
 */
function rawSend(
  url: string,
  type: string,
  body: Buffer,
  more: number,
  close: boolean,
): Promise<string> {
  return new Promise((resolve) => {
    // `url` is only the path of the request; the port comes from the started server.
    const sock = net.connect(Number(new URL(s.url).port), '127.0.0.1')
    let got = ''
    sock.on('data', (d) => (got += d.toString('utf8')))
    // Node throws on a socket error nobody listens for. A `close` event follows the error, so the
    // promise still resolves with whatever had arrived.
    sock.on('error', () => {})
    sock.on('close', () => resolve(got))
    sock.on('connect', () => {
      // With `more` at 0 the length is true; with 9 the server waits for nine bytes that never
      // come. `Connection: close` has the server end the socket after answering, and that end is
      // what resolves the promise.
      sock.write(
        `POST ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\ntoken: ${user.token}\r\n` +
          `Content-Type: ${type}\r\nContent-Length: ${body.length + more}\r\n\r\n`,
      )
      sock.write(body, () => {
        // The pause gives the server time to start reading the body before the connection drops,
        // so the loss happens in the middle of a request.
        if (close) setTimeout(() => sock.destroy(), 50)
      })
    })
  })
}

/** the log lines of requests whose `incoming request` line names `url`, once the request is done */
async function linesOf(url: string): Promise<any[]> {
  // Parsed afresh on each round, since the server keeps adding lines while this waits.
  const parsed = () => s.log.map((l) => JSON.parse(l))
  for (let i = 0; i < 100; i++) {
    const all = parsed()
    // Only the incoming line carries the url; the other lines of the same request are found
    // through its `reqId`.
    const ids = new Set(all.filter((l) => l.req?.url === url).map((l) => l.reqId))
    const mine = all.filter((l) => ids.has(l.reqId))
    // A line of level 40 or higher is taken as the sign that the request is done. If none appears
    // in about two seconds the result is empty, and the caller's demand for exactly one warning
    // fails.
    if (mine.some((l) => l.level >= 40)) return mine
    await new Promise((r) => setTimeout(r, 20))
  }
  return []
}

describe('a request cut short', () => {
  const UPLOAD = '/api/member/updateimg'
  const form = `multipart/form-data; boundary=${BOUNDARY}`
  const partial = Buffer.concat([Buffer.from(PART_HEAD), PNG])
  // Stops inside a string, so the JSON could not be parsed even if the announced length were met.
  const json = Buffer.from('{"tid":1,"content":"写到一半')

  it.each([
    // the body is all there, but the form inside it stops in the middle of the file
    ['an upload ending before its form', UPLOAD, form, partial, 0, false],
    // the client hangs up before sending what it announced
    ['an upload losing its client', UPLOAD, form, partial, 100_000, true],
    ['a JSON body losing its client', '/api/comment/addComment', 'application/json', json, 9, true],
  ] as const)(
    '%s: a refusal and a warning, no stack',
    async (_what, url, type, body, more, close) => {
      // Two of the cases use the same url, so lines left by the first would be counted again for
      // the second.
      s.log.length = 0
      const answer = await rawSend(url, type, body, more, close)
      // Only a client that stayed connected can read an answer; for the others the log is the sole
      // evidence.
      if (!close) {
        const env = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))
        expect(env).toMatchObject({ code: 400, data: null })
        expect(env.msg).toMatch(/[\u4e00-\u9fff]/)
      }
      const lines = await linesOf(url)
      expect(lines.filter((l) => l.level >= 50)).toEqual([])
      expect(lines.filter((l) => l.level === 40)).toHaveLength(1)
      expect(JSON.stringify(lines)).not.toMatch(/stack| {4}at /)
      // Names starting with a dot must not stay behind in the uploads directory once a cut-short
      // request is over.
      expect(
        fs.readdirSync(path.join(s.dataDir, 'uploads')).filter((n) => n.startsWith('.')),
      ).toEqual([])
    },
  )
})

describe('reports', () => {
  const reports = async () =>
    Number(
      (
        await s.ctx.db
          .selectFrom('report')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('take the problem types of the report screen, or none', async () => {
    const ok: unknown[] = [2, 3, 4, 5, 6, '2', '6', '', null, undefined]
    // Several of these would pass a loose conversion: `Number('2 ')` and `Number([2])` are both 2.
    // They are refused all the same, while the plain string '2' is accepted.
    const bad: unknown[] = [0, 1, 7, 99, -2, 2.5, '1', '7', '2 ', 'abc', true, [2]]
    for (const type of ok) {
      // a fresh reporter each time, so no per-user limit on writes gets in the way
      const reporter = await makeUser(s.ctx, s.url)
      const r = await reporter.call('/api/report/addReport', {
        postId: post,
        reasons: '涉黄',
        type,
      })
      expect(r.code, `type ${JSON.stringify(type)}`).toBe(0)
    }
    const before = await reports()
    for (const type of bad) {
      const r = await user.call('/api/report/addReport', { postId: post, reasons: '涉黄', type })
      expect(r.code, `type ${JSON.stringify(type)}`).toBe(400)
      expect(r.msg).toContain('type')
    }
    expect(await reports()).toBe(before)
    // Reads the whole table, so no earlier test may have stored a report. The ten accepted values
    // come back in order: '2' and '6' as numbers, and '', null and undefined as null.
    const types = await s.ctx.db.selectFrom('report').select('type').orderBy('id').execute()
    expect(types.map((t) => t.type)).toEqual([2, 3, 4, 5, 6, 2, 6, null, null, null])
  })

  it('keep pictures only at addresses of our own uploads', async () => {
    const mine = await upload()
    const r = await user.call('/api/report/addReport', { postId: post, type: 6, fileUrls: [mine] })
    expect(r.code).toBe(0)
    // The refused addresses mostly reuse the name of a file that exists, so it is the host, the
    // folder or the query that must get them refused.
    const name = path.basename(new URL(mine).pathname)
    const before = await reports()
    // The second address begins with the server's own url, so a bare prefix check would let it
    // through; the all-zero name has the right form but was never uploaded.
    for (const address of [
      `http://elsewhere.example/uploads/${name}`,
      `${s.url}.elsewhere.example/uploads/${name}`,
      `${s.url}/uploads/${'0'.repeat(32)}.png`,
      `${s.url}/uploads/../tolvane.db`,
      `${s.url}/uploads/.part-0123`,
      `${s.url}/uploads/${name}?x=1`,
      `${s.url}/static/${name}`,
      `/uploads/${name}`,
      `javascript:alert(1)//${s.url}/uploads/${name}`,
      '',
    ]) {
      // The good address comes first, so the message must point at index 1, and one bad entry
      // refuses the whole report.
      const r = await user.call('/api/report/addReport', {
        postId: post,
        type: 6,
        fileUrls: [mine, address],
      })
      expect(r.code, address).toBe(400)
      expect(r.msg, address).toContain('fileUrls.1')
    }
    expect(await reports()).toBe(before)
  })
})

describe('text that is not clean Unicode', () => {
  const cases: [string, string][] = [
    ['a NUL', 'a\u0000b'],
    ['a lone high surrogate', 'a\ud83db'],
    ['a lone low surrogate', 'a\ude00b'],
    ['surrogates in the wrong order', '\ude00\ud83d'],
  ]
  // Route, the field path expected in the message, and a builder that puts the text into that
  // field. `extra.note` covers text nested inside an object.
  const routes: [string, string, (text: string) => Record<string, unknown>][] = [
    ['/api/comment/addComment', 'content', (t) => ({ tid: post, pid: '', content: t })],
    ['/api/report/addReport', 'reasons', (t) => ({ postId: post, reasons: t })],
    ['/api/report/addReport', 'extra.note', (t) => ({ postId: post, extra: { note: t } })],
    ['/api/login', 'userName', (t) => ({ userName: t, passWord: 'x', loginType: '1' })],
  ]

  it.each(cases)('%s is refused in every field, naming the field', async (_what, text) => {
    for (const [route, field, body] of routes) {
      const r = await user.call(route, body(text))
      expect(r, route).toMatchObject({ code: 400, data: null })
      expect(r.msg, route).toBe(`请求参数有误: ${field} 含有无效字符`)
    }
  })

  it('keeps emoji and other characters outside the basic plane', async () => {
    const text = '好看😀𠀀👍🏽'
    const r = await user.call('/api/comment/addComment', { tid: post, pid: '', content: text })
    expect(r.code).toBe(0)
    const list = await user.call('/api/comment/getComment', { tid: post })
    expect(list.data.list.map((c: { content: string }) => c.content)).toContain(text)
  })
})

describe('an empty comment', () => {
  const count = async () =>
    (await api(s.url, '/api/comment/getComment', { tid: post })).data.list.length

  it('is refused as empty when it holds only spaces or NULs, on every road', async () => {
    const before = await count()
    for (const content of ['', '   ', '\u3000\t\n']) {
      const r = await user.call('/api/comment/addComment', { tid: post, pid: '', content })
      expect(r).toMatchObject({ code: 500, msg: '评论内容不能为空' })
    }
    // NULs never get past the request's parser; code that calls the service directly is held
    // to the same rule
    for (const content of ['\u0000', '\u0000 \u0000', ' \u0000\u3000']) {
      // `trim` does not strip NULs, so trimming alone would leave these looking like content.
      await expect(addComment(s.ctx, post, user.id, null, content, s.ctx.now())).rejects.toThrow(
        '评论内容不能为空',
      )
    }
    // All six attempts, over HTTP and through the service, must have left the list as long as it
    // was.
    expect(await count()).toBe(before)
  })
})
