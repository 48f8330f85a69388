/*
 * Checks what the server writes to its log: that secrets stay out, that requests leave the right
 * lines, and how the readable and the JSON form look. Several tests share one server, drive it
 * over HTTP, realtime sockets or a raw connection, and then search the lines collected in `s.log`.
 * That list keeps growing, so a test that counts lines notes its length first and reads on from
 * there. Other tests write into a stream in memory, or start a server of their own, to choose
 * format and level. The last one needs a child process, because it looks at what survives an exit.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue, endpoints, type EndpointDef, type EndpointName } from '@tolvane/contract'
import { buildApp } from '../src/app.ts'
import { createLogger, logFormatFor, requestLineWriter, type LogFormat } from '../src/logger.ts'
import { loadSettings } from '../src/settings.ts'
import { api, registerUser, startServer, wsConnect, type Started } from './helper.ts'

let s: Started
beforeAll(async () => {
  // At debug level, so that the more detailed lines are searched for secrets as well.
  s = await startServer({ logLevel: 'debug' })
})
afterAll(() => s.close())

// numbers the logger writes on its own, where six digits may turn up by chance
const NOISE = new Set(['time', 'pid', 'hostname', 'remotePort', 'responseTime', 'reqId'])
/**
 * The replacer sees keys at each depth, and a key for which it returns undefined is left out of
 * the JSON. Without this a timestamp could happen to contain a six-digit code and fail the test.
 */
const scrub = (line: string) =>
  JSON.stringify(JSON.parse(line), (k, v) => (NOISE.has(k) ? undefined : v))

it('writes no token, password or code into the log', async () => {
  const a = await registerUser(s.url, undefined, { password: 'PassWord-Secret-1' })
  const second = await api(s.url, '/api/login', {
    userName: a.account,
    passWord: a.password,
    loginType: '1',
  })
  // A refused login takes another path than a good one, and the wrong password must not be logged
  // there either.
  await api(s.url, '/api/login', {
    userName: a.account,
    passWord: 'Wrong-Secret-2',
    loginType: '1',
  })
  await api(s.url, '/api/member/getUserById', {}, a.token)
  // The reply is not looked at: whether the reset is accepted or not, the password in it has to
  // stay out of the log.
  await api(s.url, '/api/restPwdlogin', {
    userName: a.account,
    passWord: 'Reset-Secret-3',
    loginType: '2',
    code: '123456',
  })
  // A socket carries its token in the address itself, so the path has to be masked and not just
  // the form fields.
  const ws = await wsConnect(s.url, second.data.token)
  ws.send({ msgType: 'PING' })
  await ws.next()
  ws.close()
  // A token of the right look that was never given out. Waiting for the close lets the server
  // finish turning it away before the log is read.
  const bad = await wsConnect(s.url, 'f'.repeat(64))
  await bad.closed

  const secrets = [
    a.token,
    second.data.token,
    'f'.repeat(64),
    a.password,
    'Wrong-Secret-2',
    'Reset-Secret-3',
    ...s.codes.map((c) => c.code),
  ]
  const lines = s.log.map(scrub)
  // These two checks show that the calls were logged at all. With an empty log the search for
  // secrets would pass without proving anything.
  expect(lines.some((l) => l.includes('/im/[hidden]'))).toBe(true)
  expect(lines.some((l) => l.includes('/api/login'))).toBe(true)
  for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([])
})

it('writes no query string into the log, whatever it holds', async () => {
  // every field the contract marks as secret, on its own endpoint's address, and on others
  const sent: string[] = []
  const paths: string[] = []
  // Walks through the whole contract, so a field newly marked as secret is covered without a
  // change here.
  for (const [name, def] of Object.entries(endpoints) as [EndpointName, EndpointDef][]) {
    const fields = [...(def.secret ?? [])]
    if (!fields.length) continue
    const query = fields.map((f) => {
      // The running number makes each value unique: the first one ends in `-Secret-0`, the next in
      // `-Secret-1`. A value found in the log thus points to one field of one endpoint.
      const value = `${f}-Secret-${sent.length}`
      sent.push(value)
      return `${f}=${value}`
    })
    paths.push(`${catalogue[name].path}?${query.join('&')}`)
  }
  sent.push('Token-Secret-x', 'Bare-Secret-y')
  // Addresses outside the contract: an unknown call, a static file and the root, two of them with
  // a query that has no name and no equals sign.
  paths.push('/api/nowhere?token=Token-Secret-x', '/static/x.png?Bare-Secret-y', '/?Bare-Secret-y')
  // Three paths are fixed, so more than five in all means that the contract gave at least three.
  expect(paths.length).toBeGreaterThan(5)
  // The replies do not matter and may be errors; only what gets logged about these requests is
  // judged.
  for (const p of paths) await fetch(s.url + p, { method: p.startsWith('/api/') ? 'POST' : 'GET' })
  await api(s.url, '/api/login?passWord=secret123&code=123456', {
    userName: '13900000000',
    passWord: 'x',
    loginType: '1',
  })
  // The code is looked for together with its name, since six bare digits could stand in the log
  // for another reason.
  sent.push('secret123', 'code=123456')

  const lines = s.log.map(scrub)
  // the path is kept, and that a query was sent
  expect(lines.some((l) => l.includes('"url":"/api/login?[hidden]"'))).toBe(true)
  for (const secret of sent) expect(lines.filter((l) => l.includes(secret))).toEqual([])
})

it('hides secrets that code hands to the logger by mistake', () => {
  const out: string[] = []
  const log = createLogger(
    'info',
    new Writable({
      // Each chunk has to be confirmed with `done`, or the stream would not pass on the next one.
      write(c, _e, done) {
        out.push(c.toString())
        done()
      },
    }),
  )
  // The secrets sit in different places on purpose: in a path, in headers, in a form, at the top
  // level and two levels down. Masking only one fixed place would miss some of them.
  log.info(
    {
      req: { url: '/im/abcdef0123', headers: { token: 'tok-1', authorization: 'Bearer tok-2' } },
      form: { passWord: 'pw-1', code: '654321' },
      password: 'pw-2',
      deep: { user: { token: 'tok-3' } },
    },
    'oops',
  )
  const text = out.join('')
  for (const secret of ['tok-1', 'tok-2', 'tok-3', 'pw-1', 'pw-2', '654321', 'abcdef0123']) {
    expect(text).not.toContain(secret)
  }
  // The message itself must survive, which also shows that the line was written and the checks
  // above had something to search.
  expect(text).toContain('oops')
})

/** sends `head` and `body` on a connection of its own; answered, or hung up after a moment */
function onConnection(url: string, text: string, hangUp: boolean): Promise<void> {
  // Uses a bare TCP connection because `fetch` would not let a request promise more bytes than it
  // sends.
  const { port } = new URL(url)
  return new Promise((done, fail) => {
    const c = net.connect(Number(port), '127.0.0.1', () => {
      c.write(text)
      // The short wait gives the server time to read the head and start on the request before the
      // connection is cut.
      if (hangUp) setTimeout(() => c.destroy(), 50)
    })
    // For an answered request the first bytes of the reply are enough to end the connection. Both
    // ways finish in `close`, which settles the promise; after an error it has already been
    // rejected and the later `close` changes nothing.
    c.once('data', () => c.end())
    c.on('error', fail)
    c.on('close', () => done())
  })
}

describe('request lines', () => {
  it('are written for requests whose client hung up, once, and never for answered ones', async () => {
    const started = s.log.length
    const head = (p: string, length: number) =>
      `POST ${p} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${length}\r\n\r\n`
    await onConnection(s.url, head('/api/other/getConfig', 2) + '{}', false)
    // Announces 100 bytes of body but sends 11, so the server is still waiting for the rest when
    // the client goes away.
    await onConnection(s.url, head('/api/login?passWord=pw-cut', 100) + '{"userName"', true)
    const a = await registerUser(s.url)
    // A realtime socket also starts as an HTTP request and ends with a closed connection. It must
    // not be taken for a request that was cut off.
    const ws = await wsConnect(s.url, a.token)
    ws.close()
    await ws.closed
    const lines = () => s.log.slice(started).map((l) => JSON.parse(l))
    // The server notices the hang-up on its own time, so the line is awaited for up to about a
    // second.
    for (let i = 0; i < 100 && !lines().some((l) => l.aborted); i++)
      await new Promise((r) => setTimeout(r, 10))
    // the realtime socket's close comes after its line would
    await new Promise((r) => setTimeout(r, 50))
    const aborted = lines().filter((l) => l.aborted)
    expect(aborted).toEqual([
      expect.objectContaining({
        level: 30,
        msg: 'request',
        req: expect.objectContaining({ method: 'POST', url: '/api/login?[hidden]' }),
        reqId: expect.any(String),
      }),
    ])
    // No reply was ever sent, so the line must not claim a status.
    expect(aborted[0].status).toBeUndefined()
    // The answered request has exactly one line, with its status. A second one, written when its
    // connection closed, would fail here.
    const config = lines().filter((l) => l.req?.url === '/api/other/getConfig')
    expect(config).toEqual([expect.objectContaining({ status: 200, msg: 'request' })])
    // what the request itself logged carries its id
    const own = lines().filter((l) => l.reqId === aborted[0].reqId && !l.aborted)
    // The id links the two lines: what was logged while handling the request can be found from its
    // request line.
    expect(own.map((l) => l.msg)).toEqual(['request cut short'])
  })

  it("come with the request's own lines, from a logger made when it first logs", () => {
    const out: string[] = []
    const log = createLogger(
      'info',
      new Writable({
        write(c, _e, done) {
          out.push(...c.toString().split('\n').filter(Boolean))
          done()
        },
      }),
    )
    const child = log.child({ reqId: 'req-1' })
    // A child of a child must carry the fields of both, `reqId` from the first and `part` from its
    // own.
    const grandchild = child.child({ part: 'hub' })
    expect(child.level).toBe('info')
    child.debug('below the level')
    child.warn({ token: 'tok-9' }, 'seen')
    grandchild.error('deeper')
    // A child can have a stricter level than its parent. The level is read here before anything
    // was logged through it, so it must be right from the start.
    const quiet = log.child({ reqId: 'req-2' }, { level: 'error' })
    expect(quiet.level).toBe('error')
    quiet.warn('below its own level')
    // Comparing the whole list also proves that the debug line and the warning of the quiet logger
    // were dropped. The masking has to work in a child as well, as the hidden token shows.
    expect(out.map((l) => JSON.parse(l))).toEqual([
      expect.objectContaining({ reqId: 'req-1', msg: 'seen', token: '[hidden]', level: 40 }),
      expect.objectContaining({ reqId: 'req-1', part: 'hub', msg: 'deeper', level: 50 }),
    ])
  })
})

describe('the log format', () => {
  it('is JSON in production or when asked for, readable lines otherwise', () => {
    // The last case has both variables set against each other: the explicit format wins over the
    // production default.
    const cases: [Record<string, string>, LogFormat][] = [
      [{}, 'pretty'],
      [{ NODE_ENV: 'development' }, 'pretty'],
      [{ NODE_ENV: 'production' }, 'json'],
      [{ LOG_FORMAT: 'json' }, 'json'],
      [{ NODE_ENV: 'production', LOG_FORMAT: 'pretty' }, 'pretty'],
    ]
    // The environment is part of both sides only so that a failure names the case it came from.
    for (const [env, format] of cases) expect([env, logFormatFor(env)]).toEqual([env, format])
  })

  /** a server logging as `main` would for the format, into `out` */
  async function serverLogging(format: LogFormat, level: string) {
    // A data folder of its own keeps this server apart from the shared one, and port 0 lets the
    // system pick a free port. The real address is therefore known only after `listen`.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-log-'))
    const out: string[] = []
    const sink = new Writable({
      write(c, _e, done) {
        out.push(...c.toString().split('\n').filter(Boolean))
        done()
      },
    })
    // The request line's level goes with the format: info for JSON, debug for readable lines. The
    // sender does nothing, so no message leaves the test.
    const app = await buildApp(loadSettings({ DATA_DIR: dataDir, PORT: '0', SEED_DEMO: '0' }), {
      logger: createLogger(level, sink, format),
      requestLogLevel: format === 'json' ? 'info' : 'debug',
      sender: { send: async () => {} },
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    return {
      app,
      out,
      get: (p: string) => fetch(url + p, { method: 'POST' }).then((r) => r.text()),
      // The server is stopped before its folder is deleted, so it is not still using files that
      // disappear.
      async close() {
        await app.close()
        fs.rmSync(dataDir, { recursive: true, force: true })
      },
    }
  }
  const TIME = /^\d\d:\d\d:\d\d /

  it('in development shows warnings as short lines and requests only at debug', async () => {
    // The same calls run at both levels: the warning must show each time, the request line only at
    // debug.
    for (const level of ['info', 'debug']) {
      const srv = await serverLogging('pretty', level)
      try {
        // Lines from the start of the server are skipped.
        const started = srv.out.length
        await srv.get('/api/other/getConfig?passWord=pw-q')
        // In the readable form the fields come after the message as `key=value`. A text with
        // spaces gets quotes, a number does not.
        srv.app.log.warn({ reason: 'disk nearly full', left: 3 }, 'uploads refused')
        srv.app.log.info({ form: { passWord: 'pw-1', code: '654321' } }, 'form seen')
        const lines = srv.out.slice(started)
        for (const l of lines) expect(l).toMatch(TIME)
        expect(lines).toContainEqual(
          expect.stringMatching(/ warn uploads refused reason="disk nearly full" left=3$/),
        )
        const requests = lines.filter((l) => / debug request /.test(l))
        if (level === 'info') expect(requests).toEqual([])
        else {
          expect(requests).toHaveLength(1)
          expect(requests[0]).toMatch(
            / debug request POST \/api\/other\/getConfig\?\[hidden\] status=200 ms=[\d.]+$/,
          )
        }
        for (const secret of ['pw-q', 'pw-1', '654321'])
          expect(lines.join('\n')).not.toContain(secret)
      } finally {
        await srv.close()
      }
    }
  })

  it('in production writes one JSON line per request, at info', async () => {
    const srv = await serverLogging('json', 'info')
    try {
      const started = srv.out.length
      await srv.get('/api/other/getConfig')
      // In this form the request line may be written a little after the reply has arrived, so it
      // is awaited for up to half a second.
      for (let i = 0; i < 50 && srv.out.length === started; i++)
        await new Promise((r) => setTimeout(r, 10))
      const lines = srv.out.slice(started).map((l) => JSON.parse(l))
      // One request gives one line, with nothing else at info beside it.
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatchObject({
        level: 30,
        msg: 'request',
        req: { method: 'POST', url: '/api/other/getConfig' },
        status: 200,
        reqId: expect.any(String),
      })
      expect(lines[0].ms).toEqual(expect.any(Number))
    } finally {
      await srv.close()
    }
  })

  it('writes every request line, however many come together, in either form', async () => {
    // The pause has to be longer than the writer holds lines back, or the count would be taken too
    // early.
    const pause = () => new Promise((r) => setTimeout(r, 40))
    for (const format of ['pretty', 'json'] as const) {
      const out: string[] = []
      const sink = new Writable({
        write(c, _e, done) {
          out.push(...c.toString().split('\n').filter(Boolean))
          done()
        },
      })
      const write = requestLineWriter(createLogger('debug', sink, format))
      // The 200 filler characters make 400 lines come to more than 80,000 characters. Dividing by
      // seven gives long fractions, to show that the time is rounded.
      const line = (i: number) => ({
        reqId: `req-${i}`,
        req: { method: 'POST', url: `/api/x/${'y'.repeat(200)}?${i}` },
        status: 200,
        ms: i / 7,
      })
      // more than one write's worth in one turn, then a last line after the others have gone
      for (let i = 0; i < 400; i++) write('info', line(i))
      await pause()
      // By now the first batch has been written, so this line checks that the writer starts afresh
      // and does not leave a late line lying.
      write('info', line(400))
      await pause()
      // 400 lines and the late one. The format is passed along so that a failure says which form
      // lost or doubled a line.
      expect(out, format).toHaveLength(401)
      if (format === 'json') {
        const lines = out.map((l) => JSON.parse(l))
        // The ids must run from `req-0` upwards without a gap, so batching must not change the
        // order.
        expect(lines.map((l) => l.reqId)).toEqual(lines.map((_, i) => `req-${i}`))
        // 400 / 7 is 57.142..., written with one decimal as 57.1.
        expect(lines[400]).toMatchObject({ status: 200, ms: 57.1, msg: 'request' })
      } else for (const l of out) expect(l).toMatch(/^\d\d:\d\d:\d\d info request POST \/api\/x\//)
    }
  })

  it('in production holds lines back a moment, and still writes them when the process exits', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-log-'))
    const file = path.join(dir, 'out.log')
    try {
      // lines written just before an immediate exit, to a destination that writes later
      const code = `
        import pino from 'pino'
        import { createLogger, requestLineWriter } from ${JSON.stringify(path.resolve('src/logger.ts'))}
        const dest = pino.destination({ dest: ${JSON.stringify(file)}, sync: false })
        await new Promise((ready) => dest.once('ready', ready))
        const log = createLogger('info', dest, 'json')
        const write = requestLineWriter(log)
        for (let i = 0; i < 3; i++)
          write('info', { reqId: 'req-' + i, req: { method: 'POST', url: '/api/x' }, status: 200, ms: 1 })
        process.exit(0)
      `
      // Runs the text as a module, which its top-level `await` needs, and through `tsx`, so that
      // it can import TypeScript. The logger's path is resolved from the working directory, so the
      // tests have to be started in the server's folder. The child waits for its log file to be
      // open first, as lines cannot be flushed at exit to a file that is not open yet.
      const r = spawnSync(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', code],
        {
          encoding: 'utf8',
        },
      )
      // If the child failed, its error output becomes the message of the failed check.
      expect(r.status, r.stderr).toBe(0)
      // The call above returns only once the child has ended, so the file is final. The child
      // exits in the same turn in which it wrote, leaving no timer a chance to run: the three
      // lines can only be there because they were flushed on exit.
      const lines = fs
        .readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
      expect(lines.map((l) => l.reqId)).toEqual(['req-0', 'req-1', 'req-2'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
