// The lists at scale: every query on an index, pages past the end answered at once, and kept
// feed pages that survive the reads counted alongside them.
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, type KyselyPlugin } from 'kysely'
import { describe, expect, it } from 'vitest'
import { freshnessOf, setFreshness } from '../src/db/freshness.ts'
import type { DB } from '../src/db/index.ts'
import { circleRecord, myCircles } from '../src/services/circles.ts'
import {
  circlesFeed,
  flushReadCounts,
  followFeed,
  indexFeed,
  postDetail,
} from '../src/services/feeds.ts'
import { toggleFollow } from '../src/services/follows.ts'
import { addNotice, unreadNotices } from '../src/services/notices.ts'
import { toggleLike } from '../src/services/post-actions.ts'
import { userEntries } from '../src/services/users.ts'
import { startServer } from './helper.ts'
import { guest, makeCircle, makePost, makeUser } from './posts-fixture.ts'

describe('read counts', () => {
  it('leave the kept feed pages and every other cache of the store in place', async () => {
    const t = await startServer()
    try {
      const a = await makeUser(t.ctx, t.url)
      const c = await makeCircle(t.ctx, a.id)
      for (let i = 0; i < 11; i++) await makePost(t.ctx, { userId: a.id, circleId: c })
      const tid = await makePost(t.ctx, { userId: a.id, circleId: c })

      // the server's own store, with every query it sends counted
      let queries = 0
      const counter: KyselyPlugin = {
        transformQuery: (args) => (queries++, args.node),
        transformResult: async (args) => args.result,
      }
      const db = t.ctx.db.withPlugin(counter)
      const freshness = freshnessOf(t.ctx.db)!
      setFreshness(db, freshness)
      const page = async () => {
        queries = 0
        const recs = await indexFeed(db, null, 0, t.ctx.now())
        return { queries, reads: recs.find((r) => r.id === tid)?.readNumer }
      }

      await page()
      expect(await page()).toEqual({ queries: 0, reads: 0 })
      const stamp = freshness.stamp()
      const seen: number[] = []
      for (let i = 0; i < 20; i++)
        seen.push((await postDetail(db, tid, null, t.ctx.now())).readNumer)
      // each viewer sees their own read counted at once
      expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
      expect(await page()).toEqual({ queries: 0, reads: 0 })

      await flushReadCounts(db)
      expect(freshness.stamp()).toBe(stamp)
      // the kept page takes the written counts in one small query, then is kept again
      expect(await page()).toEqual({ queries: 1, reads: 20 })
      expect(await page()).toEqual({ queries: 0, reads: 20 })
      expect((await postDetail(db, tid, null, t.ctx.now())).readNumer).toBe(21)
    } finally {
      await t.close()
    }
  })

  it('are all written when the server stops cleanly', async () => {
    const t = await startServer()
    const a = await makeUser(t.ctx, t.url)
    const c = await makeCircle(t.ctx, a.id)
    const tid = await makePost(t.ctx, { userId: a.id, circleId: c })
    for (let i = 0; i < 7; i++) {
      const r = await guest(t.url).call('/api/post/getPostInfo', { tid })
      expect(r.data.readNumer).toBe(i + 1)
    }
    await t.close({ keep: true })

    const again = await startServer({ dataDir: t.dataDir })
    try {
      const row = await again.ctx.db
        .selectFrom('post')
        .select('read_number')
        .where('id', '=', tid)
        .executeTakeFirstOrThrow()
      expect(Number(row.read_number)).toBe(7)
    } finally {
      await again.close()
    }
  })
})

describe('the lists', () => {
  it('read posts, notices and members through their indexes, and stop at the end', async () => {
    const t = await startServer()
    const file = new Database(path.join(t.dataDir, 'tolvane.db'))
    try {
      const a = await makeUser(t.ctx, t.url)
      const b = await makeUser(t.ctx, t.url)
      const c = await makeCircle(t.ctx, a.id, { members: [b.id] })
      for (let i = 0; i < 25; i++) await makePost(t.ctx, { userId: a.id, circleId: c, type: i % 2 })
      await toggleFollow(t.ctx.db, b.id, a.id, t.ctx.now())
      for (let i = 0; i < 5; i++)
        await addNotice(t.ctx.db, { userId: a.id, type: 1, content: '评论', now: t.ctx.now() })

      // the services' own queries, on a store that keeps nothing between them
      const sent: { sql: string; parameters: readonly unknown[] }[] = []
      const db = new Kysely<DB>({
        dialect: new SqliteDialect({ database: file }),
        log: (e) => void sent.push(e.query),
      })
      const now = t.ctx.now()
      const lists: [string, () => Promise<unknown>][] = [
        ['feed', () => indexFeed(db, b.id, 1, now)],
        ['follow feed', () => followFeed(db, b.id, 1, now)],
        ['circle feed', () => circlesFeed(db, b.id, 1, now)],
        ['circle', () => circleRecord(db, c)],
        ['my circles', () => myCircles(db, b.id, 0)],
        ['authors', () => userEntries(db, [a.id, b.id])],
        ['unread', () => unreadNotices(db, a.id)],
        ['like', () => toggleLike({ ...t.ctx, db }, 1, b.id, now)],
      ]
      for (const [name, run] of lists) {
        sent.length = 0
        await run()
        expect(sent.length, name).toBeGreaterThan(0)
        for (const q of sent) {
          if (!/^select/i.test(q.sql)) continue
          const plan = file
            .prepare(`EXPLAIN QUERY PLAN ${q.sql}`)
            .all(...(q.parameters as unknown[])) as { detail: string }[]
          // by primary key (or its highest), or from an index that holds all the query asks of the table
          const scans = plan
            .map((p) => p.detail)
            .filter(
              (d) =>
                /^SCAN (post|notice|circle_member)\b/.test(d) ||
                (/^SEARCH (post|notice|circle_member) USING/.test(d) &&
                  !/USING (COVERING INDEX|INTEGER PRIMARY KEY)/.test(d)),
            )
          expect(scans, `${name}: ${q.sql}`).toEqual([])
        }
      }
      expect(await unreadNotices(db, a.id)).toBe(6)
      expect(await followFeed(db, b.id, 2, now)).toHaveLength(5)

      // a page far beyond the end: one look at the highest id, and nothing walked
      for (const run of [
        () => indexFeed(db, b.id, 1_000_000, now),
        () => followFeed(db, b.id, 1_000_000, now),
        () => circlesFeed(db, b.id, 1_000_000, now),
      ]) {
        sent.length = 0
        expect(await run()).toEqual([])
        expect(sent).toHaveLength(1)
        expect(sent[0]!.sql).not.toMatch(/offset/i)
      }
    } finally {
      file.close()
      await t.close()
    }
  })
})
