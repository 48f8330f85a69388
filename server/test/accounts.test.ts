/*
 * Drives a running server over HTTP through code login, password login, password reset and the
 * limits on codes and login attempts. A typical test gets a code with askCode, spends it through
 * codeLogin, then checks the outcome with pwLogin, me or a look at the user table. The first four
 * groups share one server, its database and a clock moved by hand, so a setting or a time changed
 * in one test carries over to the next, and tests use accounts of their own to stay apart. The
 * last group starts a second server with a clock of its own and a lower cap on codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setSetting } from '../src/services/settings.ts'
import { api, newAccount, registerUser, startServer, type Started } from './helper.ts'

let s: Started
/**
 * Time stands still until advance is called, so a wait of an hour costs nothing and a limit can be
 * met to the millisecond.
 */
let t = Date.now()
const clock = () => t
const advance = (ms: number) => (t += ms)

beforeAll(async () => {
  s = await startServer({ now: clock })
})
afterAll(() => s.close())

/**
 * The default is a code login; more is spread last, so its fields win over the defaults.
 */
const form = (userName: string, more: Record<string, unknown> = {}) => ({
  userName,
  loginType: '2',
  passWord: '',
  pid: '',
  code: '',
  ...more,
})

/**
 * Fails at once, showing the server's message, if the code is refused; the code itself is read
 * from the test server, since the reply is not where it comes from.
 */
async function askCode(account: string) {
  const r = await api(s.url, '/api/other/sendCode', form(account))
  expect(r, r.msg).toMatchObject({ code: 0 })
  return s.lastCode(account)!
}

/**
 * pid is unknown so that a test can send it as text or as a number; the empty default names no
 * inviter.
 */
const codeLogin = (account: string, code: string, passWord = 'secret123', pid: unknown = '') =>
  api(s.url, '/api/login', form(account, { code, passWord, pid }))
const pwLogin = (account: string, passWord: string) =>
  api(s.url, '/api/login', form(account, { loginType: '1', passWord }))
const me = (token: string) => api(s.url, '/api/member/getUserById', {}, token)

describe('code mode registers and logs in', () => {
  it('registers a new account with a complete record and sensible defaults', async () => {
    // Settings are stored as text, yet the login reply below must give this one as the number 12.
    await setSetting(s.ctx.db, 'oneProportion', '12')
    const account = newAccount()
    const code = await askCode(account)
    expect(code).toMatch(/^\d{6}$/)
    const r = await codeLogin(account, code)
    expect(r.code).toBe(0)
    // toEqual compares the whole record, so a field added to the reply or dropped from it fails
    // here too.
    expect(r.data).toEqual({
      id: expect.any(Number),
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      nickName: expect.stringMatching(/^用户\d{6}$/),
      avatar: `${s.url}/uploads/default-avatar.png`,
      vipType: 2,
      become: '',
      level: 0,
      experience: 0,
      cion: 0,
      balance: '0.00',
      withdrawalProportion: 95,
      oneProportion: 12,
      twoProportion: 5,
      gender: 2,
      signature: '',
      birth: '',
      emotion: '',
      job: '',
      city: '',
      bgImg: '',
    })
    // The digits in the nickname must not give away the end of the account.
    expect(r.data.nickName).not.toContain(account.slice(-4))
    // Fetching the picture proves that the address in the reply leads to a served file.
    const avatar = await fetch(r.data.avatar)
    expect(avatar.headers.get('content-type')).toBe('image/png')
  })

  it('ties a new user to an inviter that exists, and ignores one that does not', async () => {
    const inviter = await registerUser(s.url)
    // Each pair is the pid sent and the one stored: text and number both count, and a bad pid
    // becomes null without stopping the registration.
    const cases: [unknown, number | null][] = [
      [String(inviter.user.id), inviter.user.id],
      [inviter.user.id, inviter.user.id],
      ['99999', null],
      ['abc', null],
      ['', null],
    ]
    // A new account each time, because the inviter is set at registration and a later login leaves
    // it alone.
    for (const [pid, want] of cases) {
      const account = newAccount()
      const r = await codeLogin(account, await askCode(account), 'secret123', pid)
      expect(r.code).toBe(0)
      const row = await s.ctx.db
        .selectFrom('user')
        .select('pid')
        .where('id', '=', r.data.id)
        .executeTakeFirstOrThrow()
      // JSON.stringify keeps the quotes, so a failure tells the text form of an id from the
      // number.
      expect(row.pid, `pid ${JSON.stringify(pid)}`).toBe(want)
    }
  })

  it('logs an existing account in by code, sets its password and keeps the inviter', async () => {
    const a = await registerUser(s.url, newAccount(), { password: 'first-pass' })
    // Goes past the 20 seconds that must lie between two codes for one account.
    advance(21_000)
    const other = await registerUser(s.url)
    const r = await codeLogin(a.account, await askCode(a.account), 'second-pass', other.user.id)
    expect(r.data.id).toBe(a.user.id)
    // The code login replaced the password, so the first one no longer works.
    expect((await pwLogin(a.account, 'first-pass')).msg).toBe('账号或密码错误')
    expect((await pwLogin(a.account, 'second-pass')).code).toBe(0)
    const row = await s.ctx.db
      .selectFrom('user')
      .select('pid')
      .where('id', '=', a.user.id)
      .executeTakeFirstOrThrow()
    // The account was registered without an inviter, and the pid sent with the later login did not
    // give it one.
    expect(row.pid).toBeNull()
  })

  it('refuses a password outside 6 to 20 characters without using up the code', async () => {
    const account = newAccount()
    const code = await askCode(account)
    // Lengths 0, 5 and 21 lie just outside the range or at nothing; the right code is sent each
    // time and must survive all three refusals, then work with a password of exactly 6.
    for (const pw of ['', '12345', 'x'.repeat(21)]) {
      expect((await codeLogin(account, code, pw)).msg).toBe('密码长度为6-20位')
    }
    expect((await codeLogin(account, code, '123456')).code).toBe(0)
  })

  it('applies the account rule to codes, and the code-type setting', async () => {
    for (const bad of ['12345678901', '1234', 'a@b.c', 'me@x.com', 'name@example.abcdef']) {
      expect((await api(s.url, '/api/other/sendCode', form(bad))).msg, bad).toBe(
        '请输入正确的手机号/邮箱',
      )
    }
    // With 0 only phone numbers get a code, with 1 only e-mail addresses; the message changes to
    // name the kind that is wanted.
    await setSetting(s.ctx.db, 'codeType', '0')
    expect((await api(s.url, '/api/other/getCodeType')).data).toBe(0)
    expect((await api(s.url, '/api/other/sendCode', form('someone@example.com'))).msg).toBe(
      '请输入正确的手机号',
    )
    await setSetting(s.ctx.db, 'codeType', '1')
    expect((await api(s.url, '/api/other/sendCode', form(newAccount()))).msg).toBe(
      '请输入正确的邮箱',
    )
    await askCode('Someone.Else@Example.com'.toLowerCase())
    // Back to both kinds, since the tests after this one share the server and use phone numbers as
    // well as e-mail.
    await setSetting(s.ctx.db, 'codeType', '2')
  })

  it('treats e-mail addresses in any case as one account', async () => {
    advance(21_000)
    // The code is asked for in lower case, spent in mixed case, and the password login uses a
    // third spelling; the same id shows that one account lies behind them.
    const code = await askCode('mixed.case@example.com')
    const r = await codeLogin('Mixed.Case@Example.COM', code)
    expect(r.code).toBe(0)
    expect((await pwLogin('MIXED.case@example.com', 'secret123')).data.id).toBe(r.data.id)
  })
})

describe('password mode', () => {
  it('logs in with the right password only, the same way for unknown accounts', async () => {
    const a = await registerUser(s.url)
    expect((await pwLogin(a.account, 'wrong-one')).msg).toBe('账号或密码错误')
    // The same message as for a wrong password, so the reply does not tell whether an account
    // exists.
    expect((await pwLogin(newAccount(), 'secret123')).msg).toBe('账号或密码错误')
    expect((await pwLogin(a.account, '')).msg).toBe('请输入密码')
    const r = await pwLogin(a.account, a.password)
    expect(r.code).toBe(0)
    expect(r.data.id).toBe(a.user.id)
  })

  it('keeps several live logins of one user', async () => {
    const a = await registerUser(s.url)
    const phone = (await pwLogin(a.account, a.password)).data.token
    const web = (await pwLogin(a.account, a.password)).data.token
    // Three different tokens, and the loop then shows that a later login does not end an earlier
    // one.
    expect(new Set([a.token, phone, web]).size).toBe(3)
    for (const token of [a.token, phone, web]) expect((await me(token)).data.id).toBe(a.user.id)
  })
})

describe('password reset', () => {
  it('sets the new password, ends every other login and logs in', async () => {
    const a = await registerUser(s.url)
    // A second login, so that the reset has more than one to end.
    const second = (await pwLogin(a.account, a.password)).data.token
    advance(21_000)
    const code = await askCode(a.account)
    const r = await api(
      s.url,
      '/api/restPwdlogin',
      form(a.account, { code, passWord: 'brand-new1' }),
    )
    expect(r.code).toBe(0)
    expect(r.data.id).toBe(a.user.id)
    // 8000 is the answer to a token whose login has ended; the token the reset itself returns must
    // still work.
    expect((await me(a.token)).code).toBe(8000)
    expect((await me(second)).code).toBe(8000)
    expect((await me(r.data.token)).code).toBe(0)
    expect((await pwLogin(a.account, a.password)).code).not.toBe(0)
    expect((await pwLogin(a.account, 'brand-new1')).code).toBe(0)
  })

  it('refuses an account that does not exist, without using up its code', async () => {
    const account = newAccount()
    const code = await askCode(account)
    const r = await api(s.url, '/api/restPwdlogin', form(account, { code, passWord: 'brand-new1' }))
    expect(r).toMatchObject({ code: 500, msg: '账号不存在' })
    // The code the reset refused still registers the account, so the account is looked up before
    // the code is spent.
    expect((await codeLogin(account, code)).code).toBe(0)
  })
})

describe('verification codes', () => {
  it('expire after five minutes', async () => {
    const a = newAccount()
    const b = newAccount()
    // Both codes are issued at the same moment, as the clock does not move between them. Two
    // accounts are needed because a successful login uses its code up.
    const codeA = await askCode(a)
    const codeB = await askCode(b)
    // At 299 seconds the first code still works; one second more makes exactly 300, and the second
    // is already too old.
    advance(5 * 60_000 - 1000)
    expect((await codeLogin(a, codeA)).code).toBe(0)
    advance(1000)
    expect((await codeLogin(b, codeB)).msg).toBe('验证码已失效,请重新获取')
  })

  it('work once, and only the latest one counts', async () => {
    const account = newAccount()
    const first = await askCode(account)
    advance(21_000)
    const second = await askCode(account)
    // Two codes may happen to be equal, and then the first would rightly be accepted.
    if (first !== second) expect((await codeLogin(account, first)).code).not.toBe(0)
    expect((await codeLogin(account, second)).code).toBe(0)
    expect((await codeLogin(account, second)).msg).toBe('验证码已失效,请重新获取')
  })

  it('end after five wrong tries, even for the right code', async () => {
    const account = newAccount()
    const code = await askCode(account)
    // Picks a guess that is sure to differ from the real code.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs = []
    // The fifth wrong try already gets the final message, and after it the right code gets the
    // same one.
    for (let i = 0; i < 5; i++) msgs.push((await codeLogin(account, wrong)).msg)
    expect(msgs).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多,请重新获取',
    ])
    expect((await codeLogin(account, code)).msg).toBe('验证码错误次数过多,请重新获取')
    expect((await codeLogin(account, '')).msg).toBe('请输入验证码')
  })

  it('go out at most once per 20 seconds and ten times an hour per account', async () => {
    const account = newAccount()
    await askCode(account)
    // 19 seconds after the first code is too early; one more second makes exactly 20, which is
    // enough.
    advance(19_000)
    expect((await api(s.url, '/api/other/sendCode', form(account))).msg).toBe(
      '验证码发送太频繁,请20秒后再试',
    )
    advance(1_000)
    // Nine more codes, at 20 to 180 seconds, make ten with the first, so the refused request did
    // not count. The loop ends at 200 seconds, where the 20-second rule is met and only the hourly
    // one can refuse the eleventh.
    for (let i = 1; i < 10; i++) {
      await askCode(account)
      advance(20_000)
    }
    const over = await api(s.url, '/api/other/sendCode', form(account))
    expect(over).toMatchObject({ code: 429, msg: '验证码获取次数过多,请一小时后再试' })
    advance(60 * 60_000)
    await askCode(account)
  })
})

describe('limits per client address', () => {
  let small: Started
  let t2 = Date.now()
  beforeAll(async () => {
    // A cap of 3 is quick to reach, and on a separate server it does not hold up the other tests,
    // which send from the same machine.
    small = await startServer({ settings: { codesPerAddressHourly: 3 }, now: () => t2 })
  })
  afterAll(() => small.close())

  it('gives one address at most its hourly share of codes', async () => {
    // A new account for each request keeps the limits per account out of play, leaving the count
    // per address.
    const send = () => api(small.url, '/api/other/sendCode', form(newAccount()))
    for (let i = 0; i < 3; i++) expect((await send()).code).toBe(0)
    expect((await send()).msg).toBe('验证码获取次数过多,请一小时后再试')
    // a forwarded-for header is not believed unless the server is told it sits behind a proxy
    const spoofed = await fetch(small.url + '/api/other/sendCode', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' },
      body: JSON.stringify(form(newAccount())),
    })
    expect((await spoofed.json()).msg).toBe('验证码获取次数过多,请一小时后再试')
    // One millisecond past the hour, the address has a share again.
    t2 += 60 * 60_000 + 1
    expect((await send()).code).toBe(0)
  })

  it('limits login attempts per address and account to 30 a minute', async () => {
    const a = await registerUser(small.url, newAccount().replace(/^139/, '138'))
    const other = await registerUser(small.url, newAccount().replace(/^139/, '137'))
    const login = (acc: string, pw: string) =>
      api(small.url, '/api/login', form(acc, { loginType: '1', passWord: pw }))
    // registering counted one attempt; logins that succeed, since failures soon lock the account
    for (let i = 0; i < 29; i++) expect((await login(a.account, a.password)).code).toBe(0)
    // Attempt 31 within the minute, counting the registration and the 29 logins: refused although
    // the password is right.
    const blocked = await login(a.account, a.password)
    expect(blocked).toMatchObject({ code: 429, msg: '登录尝试太频繁,请稍后再试' })
    // The same address gets in with another account, so the count belongs to the pair and not to
    // the address alone.
    expect((await login(other.account, other.password)).code).toBe(0)
    t2 += 60_000
    expect((await login(a.account, a.password)).code).toBe(0)
  })
})
