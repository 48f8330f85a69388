// The lists at scale: every query on an index, pages past the end answered at once, deep pages
// at the cost of shallow ones, and kept caches that survive the writes beside them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, sql, SqliteDialect, type KyselyPlugin } from 'kysely'
import { describe, expect, it } from 'vitest'
import { freshnessOf, setFreshness } from '../src/db/freshness.ts'
import { openDb, type DB } from '../src/db/index.ts'
import { circleRecord, myCircles } from '../src/services/circles.ts'
import { addComment } from '../src/services/comments.ts'
import {
  circlesFeed,
  flushReadCounts,
  followFeed,
  indexFeed,
  postDetail,
} from '../src/services/feeds.ts'
import { toggleFollow } from '../src/services/follows.ts'
import { addNotice, unreadNotices } from '../src/services/notices.ts'
import { deletePost, toggleLike } from '../src/services/post-actions.ts'
import { publicPageQuery } from '../src/services/post-store.ts'
import { userForToken } from '../src/services/sessions.ts'
import { getKnown } from '../src/services/settings.ts'
import { createVote } from '../src/services/votes.ts'
import { userEntries } from '../src/services/users.ts'
import { onPostgres, startServer } from './helper.ts'
import { guest, makeCircle, makePost, makeUser } from './posts-fixture.ts'
import { keeping } from './stores/caches.ts'

describe('writes beside the kept caches', () => {
  it('drop only what they change: counts move a kept page, other writes leave logins and settings', async () => {
    const t = await startServer()
    await keeping(t.ctx.db)
    try {
      const a = await makeUser(t.ctx, t.url)
      const b = await makeUser(t.ctx, t.url)
      const c = await makeCircle(t.ctx, a.id)
      // the oldest is on the second page
      const older = await makePost(t.ctx, { userId: a.id, circleId: c })
      // These nine, the vote and the last post make eleven newer than the oldest. A page holds
      // ten, so the oldest falls off page 0.
      for (let i = 0; i < 9; i++) await makePost(t.ctx, { userId: a.id, circleId: c })
      // a vote on the page: building the page reads its options as well, refreshing counts not
      const voteTime = new Date(t.ctx.now() + 86_400_000).toISOString()
      const vote = { userId: a.id, circleId: c, voteType: 0, voteTime, options: ['是', '否'] }
      await createVote(t.ctx.db, { ...vote, now: t.ctx.now() })
      const tid = await makePost(t.ctx, { userId: a.id, circleId: c })

      // the server's own store, with every query it sends counted
      let queries = 0
      // Kysely passes each query through transformQuery before sending it; the comma expression
      // counts it and hands the node back unchanged, and results pass through untouched.
      const counter: KyselyPlugin = {
        transformQuery: (args) => (queries++, args.node),
        transformResult: async (args) => args.result,
      }
      // withPlugin returns a new Kysely object, so the freshness attached to the server's own has
      // to be handed over. Kept pages and the writes that outdate them then go by the same
      // watches, whichever of the two objects is used.
      const db = t.ctx.db.withPlugin(counter)
      setFreshness(db, freshnessOf(t.ctx.db)!)
      // Likes and comments take a context instead of a store; this copy sends their queries
      // through the counted one.
      const ctx = { ...t.ctx, db }
      const now = t.ctx.now()
      // Loads the first page as a guest and picks out one post. The counter is reset first, so the
      // number returned is the cost of this load alone; 0 means the page was kept.
      const page = async () => {
        queries = 0
        const rec = (await indexFeed(db, null, 0, now)).find((r) => r.id === tid)!
        const { readNumer: reads, dzCount: likes, chatNumber: comments, nickName } = rec
        return { queries, reads, likes, comments, nickName }
      }
      // what nearly every request asks: its caller and the settings
      const lookups = async () => {
        queries = 0
        expect(Number((await userForToken(db, b.token))?.id)).toBe(b.id)
        await getKnown(db, 'showAd')
        return queries
      }
      const start = { reads: 0, likes: 0, comments: 0, nickName: '' }
      // The first load builds the page and its cost is not checked; it supplies the author's name
      // for the comparisons. The second must come from memory.
      start.nickName = (await page()).nickName
      expect(await page()).toEqual({ ...start, queries: 0 })
      // Fills the caches, so that the next call can be expected to cost nothing.
      await lookups()
      expect(await lookups()).toBe(0)

      const seen: number[] = []
      for (let i = 0; i < 20; i++) seen.push((await postDetail(db, tid, null, now)).readNumer)
      // each viewer sees their own read counted at once
      expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
      // The twenty reads are still held in memory, so the kept page goes on showing 0 until they
      // are flushed.
      expect(await page()).toEqual({ ...start, queries: 0 })
      await flushReadCounts(db)
      // the kept page takes the written counts in one small query, then is kept again
      expect(await page()).toEqual({ ...start, reads: 20, queries: 1 })
      expect(await page()).toEqual({ ...start, reads: 20, queries: 0 })

      // a like and a comment (with the notices they raise) move counts, nothing else
      await toggleLike(ctx, tid, b.id, now)
      await addComment(ctx, tid, b.id, null, '写得好', now)
      const counted = { ...start, reads: 20, likes: 1, comments: 1 }
      // One query although two things changed: the page is refreshed when it is next asked for,
      // not once for each write.
      expect(await page()).toEqual({ ...counted, queries: 1 })
      expect(await page()).toEqual({ ...counted, queries: 0 })
      expect(await lookups()).toBe(0)
      // those of a post the page does not show leave it as it is
      await toggleLike(ctx, older, b.id, now)
      expect(await page()).toEqual({ ...counted, queries: 0 })

      // what the page shows: built again; a user written: the caller's row read again, alone
      await db.updateTable('user').set({ nick_name: '新名字' }).where('id', '=', a.id).execute()
      // Two queries, the page's rows and the vote's options, since the author's name is part of
      // the page and a refresh of counts would not bring it. The counts must come through the
      // rebuild unchanged.
      expect(await page()).toEqual({ ...counted, nickName: '新名字', queries: 2 })
      // The write was to a's row, yet b's lookup costs one read: a kept caller is dropped by a
      // write to another user too. The settings stay kept, or this would be 2.
      expect(await lookups()).toBe(1)
      expect(await lookups()).toBe(0)
      // Counting goes on from the 20 already written, so the flush neither lost reads nor counted
      // them twice.
      expect((await postDetail(db, tid, null, now)).readNumer).toBe(21)
    } finally {
      await t.close()
    }
  })

  it('are all written when the server stops cleanly', async () => {
    const t = await startServer()
    const a = await makeUser(t.ctx, t.url)
    const c = await makeCircle(t.ctx, a.id)
    const tid = await makePost(t.ctx, { userId: a.id, circleId: c })
    // Reads made over HTTP by a guest. Each answer already includes its own read, and nothing here
    // flushes, so writing them is left to the close below.
    for (let i = 0; i < 7; i++) {
      const r = await guest(t.url).call('/api/post/getPostInfo', { tid })
      expect(r.data.readNumer).toBe(i + 1)
    }
    // keep leaves the data directory in place for the second server to open.
    await t.close({ keep: true })

    const again = await startServer({ dataDir: t.dataDir })
    try {
      // Read from the row itself, so the number is what was stored and not one completed from
      // memory.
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
  it('read posts, notices and members through their indexes, and stop at the end', async (task) => {
    // reads SQLite's own query plans
    if (onPostgres) task.skip()
    const t = await startServer()
    // A second connection to the server's database file, used both to run the services and to ask
    // for query plans.
    const file = new Database(path.join(t.dataDir, 'tolvane.db'))
    try {
      const a = await makeUser(t.ctx, t.url)
      const b = await makeUser(t.ctx, t.url)
      const c = await makeCircle(t.ctx, a.id, { members: [b.id] })
      // Pages hold ten, so 25 posts fill pages 0 and 1 and leave five for page 2.
      for (let i = 0; i < 25; i++) await makePost(t.ctx, { userId: a.id, circleId: c, type: i % 2 })
      await toggleFollow(t.ctx.db, b.id, a.id, t.ctx.now())
      for (let i = 0; i < 5; i++)
        await addNotice(t.ctx.db, { userId: a.id, type: 1, content: '评论', now: t.ctx.now() })

      // the services' own queries, on a store that keeps nothing between them
      const sent: { sql: string; parameters: readonly unknown[] }[] = []
      // A new Kysely object with no freshness attached, so each call really sends its queries; the
      // log callback collects their SQL and parameters.
      const db = new Kysely<DB>({
        dialect: new SqliteDialect({ database: file }),
        log: (e) => void sent.push(e.query),
      })
      const now = t.ctx.now()
      // Each list is a function, so its queries are sent only when the loop calls it, after the
      // log has been emptied.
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
        // Without this a service that sent nothing would pass, as there would be no plan to look
        // at.
        expect(sent.length, name).toBeGreaterThan(0)
        // The plans are asked of the connection directly, past Kysely's log, so sent does not grow
        // while it is being walked.
        for (const q of sent) {
          // Only reads are judged; the like also sends writes.
          if (!/^select/i.test(q.sql)) continue
          // The parameters are bound because the statement keeps its placeholders. A line such as
          // SEARCH post USING INDEX is reported, since each hit needs a further look into the
          // table, while USING COVERING INDEX passes. Tables other than the three named are not
          // judged.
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
      // Five notices were added directly; the sixth comes from what b did to a's account and posts
      // in between.
      expect(await unreadNotices(db, a.id)).toBe(6)
      // The 25 posts of the one author b follows, less the twenty on pages 0 and 1.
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
        // With an offset SQLite would step over the rows before the page one by one, so the cost
        // would grow with the page number.
        expect(sent[0]!.sql).not.toMatch(/offset/i)
      }
    } finally {
      // The test's own connection goes first, so it no longer holds the file when the server
      // closes.
      file.close()
      await t.close()
    }
  })
})

describe('deep pages of the feed', () => {
  it('are the pages the index gives, at the cost of a shallow page, and follow writes', async () => {
    const t = await startServer()
    await keeping(t.ctx.db)
    try {
      const a = await makeUser(t.ctx, t.url)
      const c = await makeCircle(t.ctx, a.id)
      // enough posts for pages past the hundredth, written in one go; every fifth for members
      const at = new Date(t.ctx.now()).toISOString()
      await t.ctx.db.transaction().execute(async (trx) => {
        // Every fifth post is for members: 260 of 1300, which leaves 1040 public ones, or pages 0
        // to 103 of ten.
        for (let i = 0; i < 1300; i++)
          await trx
            .insertInto('post')
            .values({
              user_id: a.id,
              circle_id: c,
              members_only: i % 5 === 0 ? 1 : 0,
              created_at: at,
            })
            .execute()
      })
      let sent: string[] = []
      // Keeps the kind of each query instead of a count, so a test can say what was sent. The
      // plugin looks up the variable at each call, which is why assigning a new array clears the
      // record.
      const counter: KyselyPlugin = {
        transformQuery: (args) => (sent.push(args.node.kind), args.node),
        transformResult: async (args) => args.result,
      }
      const db = t.ctx.db.withPlugin(counter)
      setFreshness(db, freshnessOf(t.ctx.db)!)
      const now = t.ctx.now()
      // the page as the index walk gives it
      const walked = async (page: number) =>
        (await publicPageQuery(t.ctx.db, page).execute()).map((r) => Number(r.id))
      // Goes through the counted store and its kept ids. The index walk uses the server's own
      // store without the plugin, so comparing the two adds nothing to the record.
      const served = async (page: number) => (await indexFeed(db, null, page, now)).map((r) => r.id)

      // Page 102 is left out on purpose: its cost is measured below, so it must not have been
      // served before.
      const deep = [100, 101, 103]
      for (const p of deep) expect(await served(p)).toEqual(await walked(p))
      // The last public page is rows 1031 to 1040 and so is full. This also keeps the comparison
      // above from passing on empty lists.
      expect((await walked(103)).length).toBe(10)
      // once the ids are known, a deep page not kept is its rows and nothing else
      sent = []
      expect(await served(102)).toEqual(await walked(102))
      expect(sent).toEqual(['SelectQueryNode'])
      // past the end: nothing read at all
      sent = []
      expect(await served(5000)).toEqual([])
      expect(sent).toEqual([])

      // a post deleted, one written, one made for members: the pages move as the index does
      const [first] = await walked(101)
      // The writes go through the server's own store while the pages are served through the
      // counted one, so the known ids have to follow writes made by way of the other object.
      await deletePost(t.ctx.db, first!, a.id, now)
      await makePost(t.ctx, { userId: a.id, circleId: c })
      const [other] = await walked(102)
      // The first post of page 102 leaves the public feed, and those after it move up by one. With
      // one deleted and one added before, 1039 remain, so page 103 now holds nine and page 104 is
      // empty.
      await t.ctx.db.updateTable('post').set({ members_only: 1 }).where('id', '=', other!).execute()
      for (const p of [...deep, 102, 104])
        expect(await served(p), `page ${p}`).toEqual(await walked(p))
    } finally {
      await t.close()
    }
  })
})

describe('watches over the store', () => {
  // Uses small tables of its own, so that each way for a write to reach another table can be tried
  // alone.
  it('move for the writes that may change what they watch, through keys and triggers', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-watch-'))
    const db = openDb({ dataDir })
    try {
      await sql`create table a (id integer primary key, x integer, y integer)`.execute(db)
      // Deleting a row of a removes its rows here, so a watch on b must move for a statement that
      // names only a.
      await sql`create table b (id integer primary key,
        a_id integer references a (id) on delete cascade)`.execute(db)
      await sql`create table c (id integer primary key, x integer)`.execute(db)
      await sql`create table d (id integer primary key)`.execute(db)
      // An insert into c also writes d, although the statement does not mention it.
      await sql`create trigger c_d after insert on c begin insert into d (id) values (new.id); end`.execute(
        db,
      )
      const f = freshnessOf(db)!
      // ax follows one column, notAx the other columns of the same table, and '*' a whole table.
      // No watch covers c, so an insert there can show only through its trigger.
      const watches = {
        ax: f.watch({ a: ['x'] }),
        notAx: f.watch({ a: { except: ['x'] } }),
        b: f.watch({ b: '*' }),
        d: f.watch({ d: '*' }),
      }
      type Name = keyof typeof watches
      // The writes run in this order on the same rows: the row in b needs the one in a, and the
      // delete comes after the updates that need it. Inserting or deleting a row moves both
      // watches on a, an update only those whose columns it sets. A statement that cannot be
      // understood moves them all, since it might have changed anything. The casts are there
      // because these tables are not in the store's type.
      const writes: [string, () => Promise<unknown>, Name[]][] = [
        [
          'a row',
          () =>
            db
              .insertInto('a' as never)
              .values({ id: 1, x: 1, y: 1 } as never)
              .execute(),
          ['ax', 'notAx'],
        ],
        ['b row', () => sql`insert into b (id, a_id) values (1, 1)`.execute(db), ['b']],
        [
          'a.x',
          () =>
            db
              .updateTable('a' as never)
              .set({ x: 2 } as never)
              .execute(),
          ['ax'],
        ],
        [
          'a.y',
          () =>
            db
              .updateTable('a' as never)
              .set({ y: 2 } as never)
              .execute(),
          ['notAx'],
        ],
        [
          'c row, and d by its trigger',
          () => sql`insert into c (id, x) values (1, 1)`.execute(db),
          ['d'],
        ],
        ['a deleted, b with it', () => db.deleteFrom('a' as never).execute(), ['ax', 'notAx', 'b']],
        [
          'not understood',
          () => sql`pragma user_version = 3`.execute(db),
          ['ax', 'notAx', 'b', 'd'],
        ],
      ]
      for (const [what, write, moved] of writes) {
        // Stamps are taken anew before each write, so a watch moved by an earlier one does not
        // count again.
        const before = Object.fromEntries(Object.entries(watches).map(([k, w]) => [k, w.stamp()]))
        await write()
        const changed = Object.entries(watches)
          .filter(([k, w]) => w.stamp() !== before[k])
          .map(([k]) => k)
        // Exact equality also fails on a watch that moved without need. The names come out in the
        // order in which the watches are declared, so the expected lists keep that order.
        expect(changed, what).toEqual(moved)
      }
    } finally {
      // The store is closed before its directory is removed.
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
