import { Writable } from 'node:stream'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { catalogue, endpoints, type EndpointDef, type EndpointName } from '@tolvane/contract'
import { createLogger } from '../src/logger.ts'
import { api, registerUser, startServer, wsConnect, type Started } from './helper.ts'

let s: Started
beforeAll(async () => {
  s = await startServer({ logLevel: 'debug' })
})
afterAll(() => s.close())

// numbers the logger writes on its own, where six digits may turn up by chance
const NOISE = new Set(['time', 'pid', 'hostname', 'remotePort', 'responseTime', 'reqId'])
const scrub = (line: string) =>
  JSON.stringify(JSON.parse(line), (k, v) => (NOISE.has(k) ? undefined : v))

it('writes no token, password or code into the log', async () => {
  const a = await registerUser(s.url, undefined, { password: 'PassWord-Secret-1' })
  const second = await api(s.url, '/api/login', {
    userName: a.account,
    passWord: a.password,
    loginType: '1',
  })
  await api(s.url, '/api/login', {
    userName: a.account,
    passWord: 'Wrong-Secret-2',
    loginType: '1',
  })
  await api(s.url, '/api/member/getUserById', {}, a.token)
  await api(s.url, '/api/restPwdlogin', {
    userName: a.account,
    passWord: 'Reset-Secret-3',
    loginType: '2',
    code: '123456',
  })
  const ws = await wsConnect(s.url, second.data.token)
  ws.send({ msgType: 'PING' })
  await ws.next()
  ws.close()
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
  expect(lines.some((l) => l.includes('/im/[hidden]'))).toBe(true)
  expect(lines.some((l) => l.includes('/api/login'))).toBe(true)
  for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([])
})

it('writes no query string into the log, whatever it holds', async () => {
  // every field the contract marks as secret, on its own endpoint's address, and on others
  const sent: string[] = []
  const paths: string[] = []
  for (const [name, def] of Object.entries(endpoints) as [EndpointName, EndpointDef][]) {
    const fields = [...(def.secret ?? [])]
    if (!fields.length) continue
    const query = fields.map((f) => {
      const value = `${f}-Secret-${sent.length}`
      sent.push(value)
      return `${f}=${value}`
    })
    paths.push(`${catalogue[name].path}?${query.join('&')}`)
  }
  sent.push('Token-Secret-x', 'Bare-Secret-y')
  paths.push('/api/nowhere?token=Token-Secret-x', '/static/x.png?Bare-Secret-y', '/?Bare-Secret-y')
  expect(paths.length).toBeGreaterThan(5)
  for (const p of paths) await fetch(s.url + p, { method: p.startsWith('/api/') ? 'POST' : 'GET' })
  await api(s.url, '/api/login?passWord=secret123&code=123456', {
    userName: '13900000000',
    passWord: 'x',
    loginType: '1',
  })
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
      write(c, _e, done) {
        out.push(c.toString())
        done()
      },
    }),
  )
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
  expect(text).toContain('oops')
})
