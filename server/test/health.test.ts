// /healthz: what the proxy in front reads to send users here or not.
import net from 'node:net'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.ts'
import { startServer, type Started } from './helper.ts'
import { haveRedis, startRedis, type RedisServer } from './stores/redis-server.ts'

const health = async (s: Started) => {
  const r = await fetch(`${s.url}/healthz`)
  return { status: r.status, cache: r.headers.get('cache-control'), body: await r.json() }
}

/** a database server that takes connections and then refuses them, or says nothing at all */
async function brokenDatabase(kind: 'refusing' | 'silent') {
  // Sockets of the silent kind are kept here so that `close` can end them.
  const held = new Set<net.Socket>()
  const srv = net.createServer((c) => {
    // A refused client sees its connection drop at once; a silent one stays connected and waits
    // for a reply that never comes.
    if (kind === 'refusing') c.destroy()
    else held.add(c)
  })
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  const { port } = srv.address() as net.AddressInfo
  // The pool connects at its first query, so nothing fails while the store is being built.
  const db = new Kysely<never>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ connectionString: `postgres://u@127.0.0.1:${port}/x`, max: 1 }),
    }),
  }) as unknown as Db
  return {
    db,
    async close() {
      // The held sockets go first, because the callback of `srv.close` waits until every
      // connection has ended.
      for (const c of held) c.destroy()
      await new Promise((r) => srv.close(r))
      await db.destroy().catch(() => {})
    },
  }
}

describe('a lone server', () => {
  let s: Started
  beforeAll(async () => (s = await startServer()))
  afterAll(() => s.close())

  it('is healthy while its store answers, and says so without Redis', async () => {
    expect(await health(s)).toEqual({
      status: 200,
      cache: 'no-store',
      body: { status: 'ok', database: 'up' },
    })
  })

  // The silent case passes only if the health check gives up waiting by itself.
  it.each(['refusing', 'silent'] as const)(
    'answers 503 naming the database when the database is %s',
    async (kind) => {
      const broken = await brokenDatabase(kind)
      const kept = s.ctx.db
      // The running server gets the broken store through its shared context, so the same process
      // is seen going down and recovering.
      s.ctx.db = broken.db
      try {
        expect(await health(s)).toMatchObject({
          status: 503,
          body: { status: 'down', database: 'down' },
        })
      } finally {
        // The real store is put back even when the expectation fails, before the broken one is
        // closed, as later tests and `afterAll` use it.
        s.ctx.db = kept
        await broken.close()
      }
      // The failure is not remembered: the next check is healthy without a restart.
      expect((await health(s)).status).toBe(200)
    },
  )
})

describe.skipIf(!haveRedis())('with Redis', () => {
  let redis: RedisServer
  let s: Started
  beforeAll(async () => {
    redis = await startRedis()
    s = await startServer({ settings: { redisUrl: redis.url } })
  })
  // Either variable may be unset if `beforeAll` failed. The server closes first, while its Redis
  // is still there.
  afterAll(async () => {
    await s?.close()
    await redis?.stop()
  })

  it('is healthy while Redis answers, and answers 503 naming Redis while it is away', async () => {
    expect((await health(s)).body).toEqual({ status: 'ok', database: 'up', redis: 'up' })
    await redis.kill()
    expect(await health(s)).toMatchObject({
      status: 503,
      body: { status: 'down', database: 'up', redis: 'down' },
    })
    await redis.restart()
    // back once the client has reconnected on its own
    let back = await health(s)
    // Up to 100 more checks, 50 ms apart, so at least 5 seconds before giving up; the expectation
    // after the loop then reports the last reply.
    for (let i = 0; back.status !== 200 && i < 100; i++) {
      await new Promise((r) => setTimeout(r, 50))
      back = await health(s)
    }
    expect(back.body).toEqual({ status: 'ok', database: 'up', redis: 'up' })
  })
})
