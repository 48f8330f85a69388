// Guessing at one account, and how long a login lasts: over real HTTP against the real server,
// with its clock moved by the tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.ts'
import { replacePassword } from '../src/services/accounts.ts'
import { hashToken } from '../src/services/sessions.ts'
import { loadSettings } from '../src/settings.ts'
import { api, newAccount, registerUser, startServer, wsConnect, type Started } from './helper.ts'

/**
 * Times here are in milliseconds, like the Date.now() value the clock starts from.
 */
const MIN = 60_000
const DAY = 24 * 60 * MIN

let s: Started
/**
 * The server started below reads this variable through clock, so assigning t moves its time at
 * once. The tests share it and only ever move it forward; each registers accounts of its own, so
 * none depends on where an earlier one left the time.
 */
let t = Date.now()
const clock = () => t

beforeAll(async () => {
  // believes X-Forwarded-For, so one test client can speak from many addresses
  s = await startServer({ settings: { trustProxy: true }, now: clock })
})
afterAll(() => s.close())

const form = (userName: string, more: Record<string, unknown> = {}) => ({
  userName,
  loginType: '2',
  passWord: '',
  pid: '',
  code: '',
  ...more,
})

/**
 * Sends one JSON request that claims to come from the address in from, and returns the parsed body
 * whatever the HTTP status, since refusals are told apart by code and msg.
 */
async function post(url: string, p: string, body: unknown, from = '192.0.2.1', token = '') {
  const r = await fetch(url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from, token },
    body: JSON.stringify(body),
  })
  return (await r.json()) as { code: number; msg: string; data: any }
}

const pwLogin = (account: string, passWord: string, from?: string, url = s.url) =>
  post(url, '/api/login', form(account, { loginType: '1', passWord }), from)
/**
 * Keeps loginType '2' from form. The passWord sent along becomes the account's password, which
 * later tests rely on when they log in with it.
 */
const codeLogin = (account: string, code: string, passWord = 'secret123') =>
  post(s.url, '/api/login', form(account, { code, passWord }))
const me = (token: string) => api(s.url, '/api/member/getUserById', {}, token)

/**
 * Moves the shared clock before asking, so a caller in the middle of a lock loses 21 seconds of
 * it, far less than the shortest lock of 15 minutes.
 */
async function askCode(account: string) {
  // one code per account in 20 seconds
  t += 21_000
  const r = await api(s.url, '/api/other/sendCode', form(account))
  expect(r.code, r.msg).toBe(0)
  return s.lastCode(account)!
}

const locked = (minutes: number) => ({ code: 429, msg: `尝试次数过多,请${minutes}分钟后再试` })

/** the minutes a refusal names, or null for any other reply */
const lockMinutes = (r: { msg: string }) =>
  Number(/^尝试次数过多,请(\d+)分钟后再试$/.exec(r.msg)?.[1] ?? NaN) || null

/**
 * Sends the guesses one after another and expects each to be evaluated, so it also proves that the
 * account was not locked when it began.
 */
async function failFiveTimes(url: string, account: string) {
  for (let i = 0; i < 5; i++)
    expect((await pwLogin(account, `wrong-${i}`, undefined, url)).msg).toBe('账号或密码错误')
}

describe('guesses at one account', () => {
  it('are evaluated five times, then refused, from however many addresses they come', async () => {
    const a = await registerUser(s.url)
    const bystander = await registerUser(s.url)
    // an account nobody holds answers exactly like a real one
    for (const account of [a.account, newAccount()]) {
      // All thirty are under way together, three from each of ten addresses (i % 10 + 1 gives 1 to
      // 10). A count kept per address would let every one of them through.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          pwLogin(account, `guess-${i}`, `198.51.100.${(i % 10) + 1}`),
        ),
      )
      // Exactly five evaluated and twenty-five refused make up the thirty, so the limit must hold
      // while checks overlap, not just when they follow each other.
      expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(5)
      expect(replies.filter((r) => r.code === 429 && r.msg === locked(15).msg)).toHaveLength(25)
    }
    // the right password is not even tried while the lock lasts
    expect(await pwLogin(a.account, a.password, '203.0.113.7')).toMatchObject(locked(15))
    // The lock belongs to the account: another one still logs in from the default address.
    expect((await pwLogin(bystander.account, bystander.password)).code).toBe(0)
  })

  it('stay refused across a restart, until the lock ends', async () => {
    // This test starts its own servers, so it keeps a clock of its own that both of them read.
    let t2 = Date.now()
    const first = await startServer({ now: () => t2 })
    const a = await registerUser(first.url)
    await failFiveTimes(first.url, a.account)
    // keep leaves the data folder in place for the second server to open.
    await first.close({ keep: true })

    const second = await startServer({ dataDir: first.dataDir, now: () => t2 })
    try {
      expect(await pwLogin(a.account, a.password, undefined, second.url)).toMatchObject(locked(15))
      // One millisecond past 14 minutes leaves 59,999 ms of the 15 minutes, and the reply rounds
      // that up to 1.
      t2 += 14 * MIN + 1
      expect(await pwLogin(a.account, a.password, undefined, second.url)).toMatchObject(locked(1))
      // Now 15 minutes and 1 ms have passed since the failures, so the right password is tried
      // again.
      t2 += MIN
      expect((await pwLogin(a.account, a.password, undefined, second.url)).code).toBe(0)
      // the login forgot the failures: four more lock nothing
      for (let i = 0; i < 4; i++) await pwLogin(a.account, 'wrong', undefined, second.url)
      expect((await pwLogin(a.account, a.password, undefined, second.url)).code).toBe(0)
    } finally {
      await second.close()
    }
  })

  it('lock for longer each time in a row, never beyond four hours, and a quiet day forgets', async () => {
    const a = await registerUser(s.url)
    const minutes: (number | null)[] = []
    // Each round fails five times, reads the lock's length from the refusal of a sixth attempt,
    // then moves the clock by just that much. The next round's first guess must be evaluated at
    // the very moment the lock ends.
    for (let i = 0; i < 6; i++) {
      await failFiveTimes(s.url, a.account)
      const m = lockMinutes(await pwLogin(a.account, a.password))
      minutes.push(m)
      t += (m ?? 0) * MIN
    }
    // The length doubles from 15 up to 240; the sixth lock would be 480 and is held at 240.
    expect(minutes).toEqual([15, 30, 60, 120, 240, 240])
    t += DAY
    await failFiveTimes(s.url, a.account)
    expect(await pwLogin(a.account, a.password)).toMatchObject(locked(15))
  })

  it('leave the code login open to the owner; wrong codes count, a right one ends the lock', async () => {
    const a = await registerUser(s.url)
    const code = await askCode(a.account)
    // The wrong code has to differ from the one sent, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // Four wrong codes and one wrong password make five failures, so both kinds of login feed the
    // same count.
    for (let i = 0; i < 4; i++) expect((await codeLogin(a.account, wrong)).msg).toBe('验证码错误')
    expect((await pwLogin(a.account, 'wrong-once-more')).msg).toBe('账号或密码错误')
    expect(await pwLogin(a.account, a.password)).toMatchObject(locked(15))

    // The code asked for before the wrong tries still works, and this login both sets the new
    // password and lifts the lock, as the password login after it shows.
    expect((await codeLogin(a.account, code, 'after-lock-1')).code).toBe(0)
    expect((await pwLogin(a.account, 'after-lock-1')).code).toBe(0)

    // the password reset opens a lock the same way, and so does the operator
    await failFiveTimes(s.url, a.account)
    // askCode runs while the arguments are built and moves the clock by only 21 seconds, so it is
    // the reset, not the passing of time, that ends the lock.
    const reset = await post(
      s.url,
      '/api/restPwdlogin',
      form(a.account, { code: await askCode(a.account), passWord: 'after-lock-2' }),
    )
    expect(reset.code).toBe(0)
    expect((await pwLogin(a.account, 'after-lock-2')).code).toBe(0)
    await failFiveTimes(s.url, a.account)
    // The command works on the running server's data, and that server honours the unlock without a
    // restart.
    expect(await runAdmin(['unlock-user', a.account], { ...s.env })).toBe(0)
    expect((await pwLogin(a.account, 'after-lock-2')).code).toBe(0)
  })
})

describe('a login', () => {
  it('ends after thirty days unused, on every door, and each use renews it', async () => {
    const idle = await registerUser(s.url)
    const busy = await registerUser(s.url)
    // both answered once, so the next answers may come from memory
    expect((await me(idle.token)).code).toBe(0)
    expect((await me(busy.token)).code).toBe(0)
    // Day 29: only busy is used, so its thirty days start again while those of idle run on.
    t += 29 * DAY
    expect((await me(busy.token)).code).toBe(0)
    // Day 30: idle has gone exactly thirty days without use, which already counts as ended, while
    // busy was used a day ago.
    t += DAY
    expect((await me(idle.token)).code).toBe(8000)
    // The socket is still opened; the refusal arrives as its first message, with the code as a
    // string.
    const socket = await wsConnect(s.url, idle.token)
    expect(await socket.next()).toMatchObject({ code: '8000' })
    expect((await me(busy.token)).code).toBe(0)
    // One second short of thirty days since the last use, so the login still holds and is renewed
    // once more.
    t += 30 * DAY - 1000
    expect((await me(busy.token)).code).toBe(0)
    t += 30 * DAY
    expect((await me(busy.token)).code).toBe(8000)
  })

  it('notes its use in the store at most once a day', async () => {
    const a = await registerUser(s.url)
    // Sessions are looked up by the hash of the token.
    const lastUse = async () =>
      Number(
        (
          await s.ctx.db
            .selectFrom('session')
            .select('last_used_at')
            .where('token_hash', '=', hashToken(a.token))
            .executeTakeFirstOrThrow()
        ).last_used_at,
      )
    const since = await lastUse()
    expect(since).toBe(t)
    // 23 hours after the noted use the login works, but the stored time stays as it was.
    t += 23 * 60 * MIN
    expect((await me(a.token)).code).toBe(0)
    expect(await lastUse()).toBe(since)
    // 25 hours after the noted use, the next request writes the current time.
    t += 2 * 60 * MIN
    expect((await me(a.token)).code).toBe(0)
    expect(await lastUse()).toBe(t)
  })

  it('lasts as long as TOKEN_DAYS says', () => {
    // Fractions of a day are accepted; zero and text that is no number fall back to 30, as a
    // missing value does.
    const cases: [string | undefined, number][] = [
      [undefined, 30],
      ['7', 7],
      ['0.5', 0.5],
      ['0', 30],
      ['many', 30],
    ]
    for (const [v, days] of cases) expect(loadSettings({ TOKEN_DAYS: v }).tokenDays, v).toBe(days)
  })
})

describe('a new password', () => {
  // A road changes the password to changed-1 and resolves to the token that must stay valid
  // afterwards, or null when no login may survive.
  type Road = (u: Awaited<ReturnType<typeof registerUser>>) => Promise<string | null>
  const roads: [string, Road][] = [
    [
      'by code login',
      async (u) => (await codeLogin(u.account, await askCode(u.account), 'changed-1')).data.token,
    ],
    [
      'by password reset',
      async (u) => {
        const code = await askCode(u.account)
        const r = await post(
          s.url,
          '/api/restPwdlogin',
          form(u.account, { code, passWord: 'changed-1' }),
        )
        return r.data.token
      },
    ],
    [
      'by the operator',
      async (u) => {
        const args = ['set-password', u.account, 'changed-1']
        expect(await runAdmin(args, { ...s.env })).toBe(0)
        return null
      },
    ],
    [
      'by the user, who stays logged in',
      async (u) => {
        // Calls the service directly; the last argument names the login to spare.
        await replacePassword(s.ctx.db, u.user.id, 'changed-1', u.token)
        return u.token
      },
    ],
  ]

  it.each(roads)('%s ends every other login', async (_, change) => {
    const u = await registerUser(s.url)
    const phone = (await pwLogin(u.account, u.password)).data.token
    const web = (await pwLogin(u.account, u.password)).data.token
    const kept = await change(u)
    // For the code login and the reset, kept is a new token, so all three older logins are
    // checked; when the user changes it, u.token is left out and two remain.
    for (const token of [u.token, phone, web].filter((tk) => tk !== kept))
      expect((await me(token)).code).toBe(8000)
    if (kept) expect((await me(kept)).data.id).toBe(u.user.id)
    expect((await pwLogin(u.account, u.password)).code).not.toBe(0)
    expect((await pwLogin(u.account, 'changed-1')).code).toBe(0)
  })
})
