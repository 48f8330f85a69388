// Two apps on one store, as several server processes share one PostgreSQL: what either keeps in
// memory (feed pages, settings, logins, the caller's reply) never outlives a write made through
// the other. On SQLite the second app is a second connection to the same file.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keptFromSettings, setSetting } from '../src/services/settings.ts'
import { knownUserForToken, revokeToken } from '../src/services/sessions.ts'
import { api, onPostgres, startServer, testDatabaseUrl, type Started } from './helper.ts'
import { makeCircle, makePost, makeUser } from './posts-fixture.ts'
import { keeping } from './stores/caches.ts'

let a: Started
let b: Started
beforeAll(async () => {
  a = await startServer()
  b = await startServer({ sameStoreAs: a })
  // on PostgreSQL an app keeps nothing until it is sure to hear the other one's writes
  await Promise.all([keeping(a.ctx.db), keeping(b.ctx.db)])
})
afterAll(async () => {
  await b?.close()
  await a?.close()
})

const showAdOf = (get: (key: 'showAd') => string) => get('showAd')

/** asks twice, so that whatever the app keeps of the answer is kept */
async function twice<T>(ask: () => Promise<T>): Promise<T> {
  await ask()
  return ask()
}

describe('two apps on one store', () => {
  it('show the feed page as the other one wrote it', async () => {
    const author = await makeUser(a.ctx, a.url)
    const circle = await makeCircle(a.ctx, author.id)
    const tid = await makePost(a.ctx, { userId: author.id, circleId: circle })
    const feedOnA = async () => {
      const r = await api(a.url, '/api/post/index', { page: 0 })
      return (r.data as { id: number; dzCount: number }[]).find((p) => p.id === tid)
    }
    expect(await twice(feedOnA)).toMatchObject({ dzCount: 0 })
    expect((await api(b.url, '/api/post/like', { tid }, author.token)).code).toBe(0)
    expect(await feedOnA()).toMatchObject({ dzCount: 1 })
    expect((await api(b.url, '/api/post/delPost', { tid }, author.token)).code).toBe(0)
    expect(await feedOnA()).toBeUndefined()
  })

  it('serve settings as the other one wrote them', async () => {
    const configOnA = async () => (await api(a.url, '/api/other/getConfig')).data
    const shown = (await twice(configOnA)).showAd
    // served from memory, on either store
    expect(keptFromSettings(a.ctx.db, showAdOf)).toBeDefined()
    await setSetting(b.ctx.db, 'showAd', shown === 1 ? '0' : '1')
    expect((await configOnA()).showAd).toBe(shown === 1 ? 0 : 1)
    await setSetting(b.ctx.db, 'shareTitle', '另一台写的标题')
    expect(await configOnA()).toMatchObject({ shareTitle: '另一台写的标题' })
  })

  it('end a login the other one ended, and show the caller as the other one changed them', async () => {
    const me = await makeUser(a.ctx, a.url)
    const meOnA = () => api(a.url, '/api/member/getUserById', {}, me.token)
    const record = (await twice(meOnA)).data
    expect(record.nickName).not.toBe('在另一台改的名字')
    expect(knownUserForToken(a.ctx.db, me.token)?.nick_name).toBe(record.nickName)
    const renamed = { ...record, nickName: '在另一台改的名字' }
    const r = await api(b.url, '/api/member/updateUserByUserId', renamed, me.token)
    expect(r.code, r.msg).toBe(0)
    expect((await meOnA()).data.nickName).toBe('在另一台改的名字')

    await revokeToken(b.ctx.db, me.token)
    expect((await meOnA()).code).toBe(8000)
  })
})

describe('an app on PostgreSQL', () => {
  it('goes on when the store ends its connections (a restart, an operator)', async (task) => {
    // SQLite has no server to end them
    if (!onPostgres) task.skip()
    // connections open and idle in both apps' pools
    await Promise.all([a, b].map((s) => api(s.url, '/api/other/getConfig')))
    const cluster = new pg.Client({ connectionString: testDatabaseUrl })
    await cluster.connect()
    try {
      const ended = await cluster.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1',
        [new URL(a.databaseUrl!).pathname.slice(1)],
      )
      expect(ended.rowCount).toBeGreaterThan(0)
    } finally {
      await cluster.end()
    }
    // the ended connections' errors have come in; new ones are opened as they are needed
    await new Promise((r) => setTimeout(r, 100))
    for (const s of [a, b]) expect((await api(s.url, '/api/other/getConfig')).code).toBe(0)
  })
})
