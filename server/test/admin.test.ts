/*
 * Runs the operator script as a separate process beside a live server and checks its effects
 * through the server's HTTP replies. `beforeAll` fills the shared `s`, and `admin` passes `s.env`
 * to each run so that the script works on the same data as the server. One server serves all the
 * tests, so settings and accounts made by one remain for the next. The last test bypasses the
 * script and writes through the server's own database handle.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, registerUser, startServer, type Started } from './helper.ts'

let s: Started
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const adminScript = path.resolve(import.meta.dirname, '../src/admin.ts')
function admin(...args: string[]) {
  // `s.env` is spread last, so it wins over a variable of the same name in the environment. The
  // call blocks until the script exits, so its changes are complete before the next request is
  // sent.
  const r = spawnSync(process.execPath, ['--import', 'tsx', adminScript, ...args], {
    env: { ...process.env, ...s.env },
    encoding: 'utf8',
  })
  return { code: r.status, out: r.stdout, err: r.stderr }
}

describe('operator commands, run beside the live server', () => {
  it('set a setting that the server answers with at once', async () => {
    // Read once before the change, so that an answer kept from this request would make the later
    // read fail.
    expect((await api(s.url, '/api/other/getConfig')).data.showAd).toBe(0)
    expect(admin('set', 'showAd', '1').code).toBe(0)
    // The three words after the key are joined with single spaces into one value.
    expect(admin('set', 'shareTitle', '来', 'Tolvane', '看看').code).toBe(0)
    const config = (await api(s.url, '/api/other/getConfig')).data
    expect(config).toMatchObject({ showAd: 1, shareTitle: '来 Tolvane 看看', appTui: s.url })
    expect(config.adImg).toBe(`${s.url}/uploads/launch-ad.png`)
    expect(admin('get', 'showAd').out.trim()).toBe('1')
    expect(admin('get', 'codeType').out.trim()).toBe('2 (default)')
  })

  it('create a user who can log in, and list users', async () => {
    // The capitals matter: the login below uses the lower-case form, and the duplicate attempt
    // differs from this address only in case.
    const r = admin('create-user', 'Op.Created@Example.com', 'opsecret1', '运营', '小王')
    expect(r.code, r.err).toBe(0)
    const login = await api(s.url, '/api/login', {
      userName: 'op.created@example.com',
      passWord: 'opsecret1',
      loginType: '1',
    })
    expect(login.data).toMatchObject({ nickName: '运营 小王', vipType: 2 })
    expect(admin('create-user', 'op.created@example.com', 'opsecret1').err).toMatch(
      /already exists/,
    )
    expect(admin('create-user', 'not-an-account', 'opsecret1').code).toBe(1)
    // Three characters fall below the lower limit of six.
    expect(admin('create-user', '13800001111', '123').err).toMatch(/密码长度为6-20位/)
    expect(admin('list-users').out).toMatch(/\top\.created@example\.com\t运营 小王\t/)
  })

  it('end every live login of an account at once', async () => {
    const a = await registerUser(s.url)
    expect((await api(s.url, '/api/member/getUserById', {}, a.token)).code).toBe(0)
    // Registration left one live login, hence the count of 1. The same token that just answered 0
    // must answer 8000 afterwards.
    expect(admin('logout-user', a.account).out).toMatch(/ended 1 login/)
    expect((await api(s.url, '/api/member/getUserById', {}, a.token)).code).toBe(8000)
  })

  it('explain themselves when called wrongly', () => {
    // Without arguments the usage goes to standard output; an incomplete `set` reports it on
    // standard error.
    expect(admin().out).toMatch(/usage: npm run admin -- <command>/)
    expect(admin('nonsense').code).toBe(1)
    expect(admin('set', 'onlyKey').err).toMatch(/usage: npm run admin -- set <key> <value>/)
  })
})

it('shows a change to the user row made by the server itself in the next reply', async () => {
  const a = await registerUser(s.url)
  expect((await api(s.url, '/api/member/getUserById', {}, a.token)).data.cion).toBe(0)
  // The user was read just before, so a row remembered from that request would still give 0. 1250
  // cents come back as 12.5.
  await s.ctx.db.updateTable('user').set({ cion_cents: 1250 }).where('id', '=', a.user.id).execute()
  expect((await api(s.url, '/api/member/getUserById', {}, a.token)).data.cion).toBe(12.5)
})
