/*
 * Registers a user on one server, closes it with its folder kept, then starts a second server on
 * that folder, where both the token issued before and a fresh password login must still work.
 */
import { expect, it } from 'vitest'
import { api, registerUser, startServer } from './helper.ts'

it('keeps registered users and their logins across a restart on the same folder', async () => {
  const first = await startServer()
  const a = await registerUser(first.url)
  await first.close({ keep: true })

  const second = await startServer({ dataDir: first.dataDir })
  try {
    const me = await api(second.url, '/api/member/getUserById', {}, a.token)
    expect(me.code).toBe(0)
    expect(me.data.id).toBe(a.user.id)
    const login = await api(second.url, '/api/login', {
      userName: a.account,
      passWord: a.password,
      loginType: '1',
    })
    expect(login.code).toBe(0)
  } finally {
    await second.close()
  }
})
