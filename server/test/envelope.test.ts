/*
 * Checks over HTTP that the API answers with status 200 and an object of code, msg and data, in
 * which code 0 is success and a refusal is told by another code and its message. One server is
 * started for the whole file and used by both groups. Calls through api look at the parsed
 * envelope alone; rawPost takes the body as text, so it can be malformed or absent, and gives back
 * the status and raw text as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, rawPost, registerUser, startServer, type Started } from './helper.ts'

let s: Started
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('the reply envelope', () => {
  it('answers public endpoints without a token and personal ones with 8000', async () => {
    const config = await api(s.url, '/api/other/getConfig')
    expect(config).toMatchObject({ code: 0, msg: expect.any(String) })
    expect((await api(s.url, '/api/other/getCodeType')).data).toBe(2)

    // An empty token, a malformed one and a 64-character one nobody holds must get the same
    // answer, so the reply does not tell which kind of wrong it was.
    for (const token of ['', 'not-a-token', 'a'.repeat(64)]) {
      const r = await rawPost(s.url, '/api/member/getUserById', '{}', {
        'content-type': 'application/json;charset=UTF-8',
        token,
      })
      expect(r.status).toBe(200)
      expect(r.json).toEqual({ code: 8000, msg: '未登入或已掉线,请登入!', data: null })
    }
  })

  it('gives the User record to a valid token', async () => {
    const { token, user } = await registerUser(s.url)
    const r = await api(s.url, '/api/member/getUserById', {}, token)
    expect(r.code).toBe(0)
    // toEqual treats an undefined property as absent, so this passes only if the record comes back
    // without the token that registration gave.
    expect(r.data).toEqual({ ...user, token: undefined })
  })

  it('answers unknown /api/ paths in the envelope', async () => {
    const r = await rawPost(s.url, '/api/nothing/here', '{}')
    expect(r.status).toBe(200)
    expect(r.json).toMatchObject({ code: 404, msg: '接口不存在' })
    // The path exists for POST; a GET on it must be answered as an unknown path, still with status
    // 200.
    const g = await fetch(s.url + '/api/other/getConfig')
    expect(g.status).toBe(200)
    expect(await g.json()).toMatchObject({ code: 404 })
  })

  it('accepts a request without a body on endpoints that take no fields', async () => {
    const r = await rawPost(s.url, '/api/other/getConfig', undefined)
    expect(r.json).toMatchObject({ code: 0 })
  })
})

const json = { 'content-type': 'application/json;charset=UTF-8' }

describe('bad bodies are refused with a message, never a 500', () => {
  // One character over the limit of 64 that the expected message names.
  const long = 'x'.repeat(65)
  // Each row holds the path, a name for the test title, the raw body, the message expected and,
  // where JSON is not what is sent, its own headers.
  const cases: [string, string, string | undefined, RegExp, Record<string, string>?][] = [
    ['/api/login', 'not json', '{"userName":', /不是有效的JSON/],
    ['/api/login', 'empty body', undefined, /请求内容应为JSON对象/],
    ['/api/login', 'a list', '[1,2]', /请求内容应为JSON对象/],
    ['/api/login', 'a bare string', '"hello"', /请求内容应为JSON对象/],
    ['/api/login', 'null', 'null', /请求内容应为JSON对象/],
    ['/api/login', 'missing field', '{"userName":"13900000000","loginType":"1"}', /缺少 passWord/],
    [
      '/api/login',
      'wrong type',
      '{"userName":13900000000,"passWord":"a","loginType":"1"}',
      /userName 类型不正确/,
    ],
    [
      '/api/login',
      'over-long text',
      JSON.stringify({ userName: long, passWord: 'a', loginType: '1' }),
      /userName 不能超过64个字符/,
    ],
    [
      '/api/login',
      'pid of a wrong type',
      '{"userName":"a","passWord":"a","loginType":"2","pid":1.5}',
      /pid 类型不正确/,
    ],
    ['/api/login', 'unknown mode', '{"userName":"a","passWord":"a","loginType":"9"}', /loginType/],
    ['/api/restPwdlogin', 'missing code form', '{}', /缺少 userName/],
    ['/api/other/sendCode', 'wrong type', '{"userName":["a"]}', /userName 类型不正确/],
    [
      '/api/other/sendCode',
      'prototype poisoning',
      '{"userName":"a","__proto__":{"x":1}}',
      /不是有效的JSON/,
    ],
    [
      '/api/other/sendCode',
      'a form post',
      'userName=a',
      /请以JSON格式发送/,
      { 'content-type': 'application/x-www-form-urlencoded' },
    ],
    [
      '/api/other/sendCode',
      'plain text',
      'hello',
      /请求内容应为JSON对象/,
      { 'content-type': 'text/plain' },
    ],
  ]
  // Rows with four entries leave headers undefined, so the default sends them as JSON.
  it.each(cases)('%s: %s', async (p, _name, body, msg, headers = json) => {
    const r = await rawPost(s.url, p, body, headers)
    expect(r.status).toBe(200)
    expect(r.json.code).not.toBe(0)
    expect(r.json.code).not.toBe(500)
    expect(r.json.msg).toMatch(msg)
    // The raw text is searched too, so a stack trace or file path in any field of the answer fails
    // the test.
    expect(r.text).not.toMatch(/stack|at \//)
  })

  it('refuses a body over the size limit in the envelope', async () => {
    // This userName also breaks the 64-character rule, so the message expected below shows that
    // the size is judged before the fields are.
    const r = await rawPost(
      s.url,
      '/api/login',
      JSON.stringify({ userName: 'x'.repeat(2 * 1024 * 1024) }),
    )
    expect(r.status).toBe(200)
    expect(r.json).toMatchObject({ code: 400, msg: '请求内容过大' })
  })
})
