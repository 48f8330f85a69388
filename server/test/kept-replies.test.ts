// Replies written once and sent as text after: each follows every change of what it shows.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { setSetting } from '../src/services/settings.ts'
import { api, registerUser, startServer, type Started } from './helper.ts'

let s: Started
/**
 * The server gets a function that reads this variable, so moving it forward changes the server's
 * time at once, without a restart or a real wait.
 */
let clock = Date.parse('2026-03-01T08:00:00Z')
beforeAll(async () => {
  s = await startServer({ now: () => clock })
})
afterAll(() => s.close())

it('the app settings follow a setting written while the server runs', async () => {
  const config = () => api(s.url, '/api/other/getConfig').then((r) => r.data)
  expect(await config()).toMatchObject({ showAd: 0 })
  // Asked twice before the write, so that a reply already kept and repeated is what the setting
  // has to replace.
  expect(await config()).toMatchObject({ showAd: 0 })
  await setSetting(s.ctx.db, 'showAd', '1')
  await setSetting(s.ctx.db, 'shareTitle', '新的标题')
  expect(await config()).toMatchObject({ showAd: 1, shareTitle: '新的标题' })
})

it("a user's own record follows their row, the rates and the end of a membership", async () => {
  const a = await registerUser(s.url)
  const b = await registerUser(s.url)
  const me = (token: string) => api(s.url, '/api/member/getUserById', {}, token).then((r) => r.data)
  expect(await me(a.token)).toMatchObject({ id: a.user.id, vipType: 2 })
  // Both users are read before anything changes, so each has an earlier reply that could go stale.
  expect(await me(b.token)).toMatchObject({ id: b.user.id })

  // Written straight to the row, past any service, with the membership ending one hour after the
  // current clock, at 09:00.
  await s.ctx.db
    .updateTable('user')
    .set({
      nick_name: '改过的名字',
      vip_type: 1,
      vip_until: new Date(clock + 3600_000).toISOString(),
    })
    .where('id', '=', a.user.id)
    .execute()
  expect(await me(a.token)).toMatchObject({ nickName: '改过的名字', vipType: 1 })
  expect((await me(a.token)).become).not.toBe('')

  await setSetting(s.ctx.db, 'oneProportion', '12')
  expect(await me(a.token)).toMatchObject({ oneProportion: 12, vipType: 1 })

  // no write at all: only the clock passes the end of the membership
  clock += 2 * 3600_000
  // The clock now reads 10:00, an hour past the end, so the type falls back to 2.
  expect(await me(a.token)).toMatchObject({ vipType: 2, become: '' })
  // The rate set earlier shows for the second user too, whose own row was never touched.
  expect(await me(b.token)).toMatchObject({ id: b.user.id, oneProportion: 12 })
})
