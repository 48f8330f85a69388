// Two apps on one PostgreSQL store, each keeping settings and logins in memory: a write through
// one returns only once the other has heard of it, and an app that cannot hear the other's
// writes (its listening connection ended or stalled) stops serving what it keeps.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshnessOf } from '../src/db/freshness.ts'
import { LEASE, LISTENER_NAME, type PgFreshness } from '../src/db/pg-freshness.ts'
import { getKnown, keptFromSettings, setSetting } from '../src/services/settings.ts'
import { onPostgres, startServer, testDatabaseUrl, type Started } from './helper.ts'
import { keeping } from './stores/caches.ts'

const titleOf = (get: (key: 'shareTitle') => string) => get('shareTitle')

let a: Started
let b: Started
let cluster: pg.Client

beforeAll(async () => {
  if (!onPostgres) return
  a = await startServer()
  b = await startServer({ sameStoreAs: a })
  cluster = new pg.Client({ connectionString: testDatabaseUrl })
  await cluster.connect()
  await Promise.all([keeping(a.ctx.db), keeping(b.ctx.db)])
})
afterAll(async () => {
  await cluster?.end()
  await b?.close()
  await a?.close()
})

/** the server process behind an app's listening connection */
async function listenerPid(s: Started): Promise<number> {
  const id = (freshnessOf(s.ctx.db) as PgFreshness).id
  const r = await cluster.query<{ pid: number }>(
    'select pid from pg_stat_activity where application_name = $1',
    [`${LISTENER_NAME} ${id}`],
  )
  expect(r.rows).toHaveLength(1)
  return r.rows[0]!.pid
}

/** A's settings read and kept, and what it keeps */
async function keptOnA(): Promise<string | undefined> {
  await getKnown(a.ctx.db, 'shareTitle')
  await getKnown(a.ctx.db, 'shareTitle')
  return keptFromSettings(a.ctx.db, titleOf)
}

async function until(what: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (!what()) {
    if (Date.now() > end) throw new Error('still not so')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe.skipIf(!onPostgres)('apps sharing a PostgreSQL store', () => {
  it('return from a write only once the other app has dropped what it kept', async () => {
    // the apps share this test's process: once the write has returned, nothing that A has not
    // yet heard could come in before the check
    const writes = [
      (v: string) => setSetting(b.ctx.db, 'shareTitle', v),
      (v: string) => b.ctx.db.transaction().execute((trx) => setSetting(trx, 'shareTitle', v)),
    ]
    for (let i = 0; i < 10; i++) {
      const before = await keptOnA()
      expect(before).toBeDefined()
      const v = `第${i}次写的标题`
      await writes[i % 2]!(v)
      expect(keptFromSettings(a.ctx.db, titleOf)).toBeUndefined()
      expect(await getKnown(a.ctx.db, 'shareTitle')).toBe(v)
    }
  })

  it('drop only what the other app’s write may have changed', async () => {
    const before = await keptOnA()
    expect(before).toBeDefined()
    // a user's row, alone and in a transaction: the settings stay kept
    await b.ctx.db.updateTable('user').set({ nick_name: '别的' }).where('id', '=', 0).execute()
    await b.ctx.db
      .transaction()
      .execute((trx) => trx.deleteFrom('session').where('id', '=', 0).execute())
    expect(keptFromSettings(a.ctx.db, titleOf)).toBe(before)
    await setSetting(b.ctx.db, 'shareTitle', '又改了')
    expect(keptFromSettings(a.ctx.db, titleOf)).toBeUndefined()
  })

  it('serve nothing read while a write of their own was under way once it has committed', async () => {
    const before = await keptOnA()
    expect(before).toBeDefined()
    let during: string | undefined
    await a.ctx.db.transaction().execute(async (trx) => {
      await setSetting(trx, 'shareTitle', '事务里写的')
      // read beside the transaction, on another connection: the value before it, kept or not
      during = await getKnown(a.ctx.db, 'shareTitle')
      await getKnown(a.ctx.db, 'shareTitle')
    })
    expect(during).toBe(before)
    expect(keptFromSettings(a.ctx.db, titleOf)).toBeUndefined()
    expect(await getKnown(a.ctx.db, 'shareTitle')).toBe('事务里写的')
  })

  it('do not wait for an app that has closed', async () => {
    const c = await startServer({ sameStoreAs: a })
    await keeping(c.ctx.db)
    await c.close()
    // it said goodbye: B waits for no ack of it (unheard, it would wait out the lease)
    const started = Date.now()
    await setSetting(b.ctx.db, 'shareTitle', '它走了以后')
    expect(Date.now() - started).toBeLessThan(LEASE * 0.6)
  })

  it.each([
    ['ended', 'terminate'],
    ['stalled', 'stop'],
  ] as const)(
    'stop serving what they keep when their listening connection is %s',
    async (_, how) => {
      expect(await keptOnA()).toBeDefined()
      const pid = await listenerPid(a)
      if (how === 'terminate') {
        await cluster.query('select pg_terminate_backend($1)', [pid])
        // the ended connection is noticed at once
        await until(() => keptFromSettings(a.ctx.db, titleOf) === undefined, 500)
      } else {
        // the backend holds its notices: nothing arrives, nothing fails
        process.kill(pid, 'SIGSTOP')
      }
      try {
        // B still replies, after waiting out its lease for A's ack at most
        const started = Date.now()
        await setSetting(b.ctx.db, 'shareTitle', `${how} 之后写的`)
        expect(Date.now() - started).toBeLessThan(LEASE * 3)
        expect(keptFromSettings(a.ctx.db, titleOf)).toBeUndefined()
        expect(await getKnown(a.ctx.db, 'shareTitle')).toBe(`${how} 之后写的`)
      } finally {
        if (how === 'stop') process.kill(pid, 'SIGCONT')
      }
      // connected again (or heard again), A keeps once more, after a lease
      await keeping(a.ctx.db)
      expect(await keptOnA()).toBe(`${how} 之后写的`)
    },
  )
})
