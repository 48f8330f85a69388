// Kept counters: stored beside what they count, changed with it, and equal to a recount.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, type Db } from '../src/db/index.ts'
import { migrationProvider } from '../src/db/migrations/index.ts'
import { addMember, circleRecord, createCircle, ROLE_ADMIN } from '../src/services/circles.ts'
import { deletePost } from '../src/services/post-actions.ts'
import { insertPost } from '../src/services/post-store.ts'
import { createEnvelope } from '../src/services/redpacket.ts'
import { createUser, userEntries } from '../src/services/users.ts'
import { createVote } from '../src/services/votes.ts'
import { openStore } from './helper.ts'

/** each circle's kept member count beside its members counted afresh */
async function counts(db: Db) {
  const rows = await db
    .selectFrom('circle')
    .select((eb) => [
      'id',
      'member_count',
      eb
        .selectFrom('circle_member')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('circle_member.circle_id', '=', 'circle.id')
        .as('recount'),
    ])
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, kept: Number(r.member_count), recount: Number(r.recount) }))
}

describe('circle member counts', () => {
  it('equal a recount after random joins, repeated joins and joins inside a transaction', async () => {
    // a SQLite file, or a database of its own on the PostgreSQL run
    const store = await openStore('tolvane-counters-')
    const { db } = store
    try {
      await migrate(db)
      const now = Date.now()
      const users: number[] = []
      for (let i = 0; i < 12; i++)
        users.push(await createUser(db, { account: `count${i}@example.com`, now }))
      const circles: number[] = []
      // a fixed seed: the same run each time, and a failure that can be replayed
      let seed = 7
      const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
      for (let step = 0; step < 200; step++) {
        const user = users[rand(users.length)]!
        const op = rand(10)
        if (op === 0 || !circles.length) {
          circles.push(await createCircle(db, { ownerId: user, circleName: `c${step}`, now }))
        } else if (op === 1) {
          // the count moves with the caller's transaction, and goes back with it
          const circle = circles[rand(circles.length)]!
          await db
            .transaction()
            .execute(async (trx) => {
              await addMember(trx, circle, users[rand(users.length)]!, { now })
              if (rand(2)) throw new Error('undone')
            })
            .catch(() => {})
        } else {
          const role = op === 2 ? ROLE_ADMIN : undefined
          await addMember(db, circles[rand(circles.length)]!, user, { role, now })
        }
      }
      const all = await counts(db)
      expect(all.length).toBe(circles.length)
      expect(all.some((c) => c.recount > 3)).toBe(true)
      for (const c of all) expect(c.kept, `circle ${c.id}`).toBe(c.recount)
      const some = all[all.length - 1]!
      expect((await circleRecord(db, some.id)).peopleCount).toBe(some.recount)
    } finally {
      await store.close()
    }
  })

  it('are counted for the circles a store already holds when it is upgraded', async () => {
    // a SQLite file, or a database of its own on the PostgreSQL run
    const store = await openStore('tolvane-counters-')
    const { db } = store
    try {
      // the store as it was before the counts were kept
      const all = await migrationProvider.getMigrations()
      const before = Object.fromEntries(Object.entries(all).filter(([k]) => k < '006'))
      await migrate(db, { getMigrations: async () => before })
      const now = new Date().toISOString()
      const ids: number[] = []
      for (let i = 0; i < 3; i++)
        ids.push(await createUser(db, { account: `old${i}@example.com`, now: Date.now() }))
      for (const n of [3, 1, 0]) {
        const c = await sql<{ id: number }>`insert into circle (owner_id, circle_name, created_at)
          values (${ids[0]}, ${`old circle ${n}`}, ${now}) returning id`.execute(db)
        for (const u of ids.slice(0, n))
          await sql`insert into circle_member (circle_id, user_id, joined_at)
            values (${c.rows[0]!.id}, ${u}, ${now})`.execute(db)
      }
      await migrate(db)
      expect((await counts(db)).map((c) => [c.kept, c.recount])).toEqual([
        [3, 3],
        [1, 1],
        [0, 0],
      ])
    } finally {
      await store.close()
    }
  })
})

/** each circle's and each user's kept post count beside their live posts counted afresh */
async function postCounts(db: Db) {
  const recount = (table: 'circle' | 'user', column: 'circle_id' | 'user_id') =>
    db
      .selectFrom(table)
      .select((eb) => [
        'id',
        'post_count',
        eb
          .selectFrom('post')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef(`post.${column}`, '=', `${table}.id`)
          .where('post.deleted', '=', 0)
          .as('recount'),
      ])
      .orderBy('id')
      .execute()
  const shape = (rows: { id: number; post_count: number; recount: number | null }[]) =>
    rows.map((r) => ({ id: r.id, kept: Number(r.post_count), recount: Number(r.recount) }))
  return {
    circles: shape(await recount('circle', 'circle_id')),
    users: shape(await recount('user', 'user_id')),
  }
}

describe('circle and user post counts', () => {
  it('equal a recount after random posts of every kind, deletions and undone writes', async () => {
    // a SQLite file, or a database of its own on the PostgreSQL run
    const store = await openStore('tolvane-counters-')
    const { db } = store
    try {
      await migrate(db)
      const now = Date.now()
      const users: number[] = []
      for (let i = 0; i < 8; i++) {
        const id = await createUser(db, { account: `poster${i}@example.com`, now })
        await db.updateTable('user').set({ cion_cents: 1_000_000 }).where('id', '=', id).execute()
        users.push(id)
      }
      const circles: number[] = []
      for (let c = 0; c < 4; c++)
        circles.push(await createCircle(db, { ownerId: users[c]!, circleName: `p${c}`, now }))
      const posts: { id: number; author: number; circle: number }[] = []
      let seed = 11
      const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
      const pick = <T>(xs: T[]) => xs[rand(xs.length)]!
      let refused = 0
      for (let step = 0; step < 300; step++) {
        const author = pick(users)
        const circle = pick(circles)
        const op = rand(10)
        const at = now + step
        if (op <= 2) {
          const id = await insertPost(db, {
            userId: author,
            circleId: circle,
            type: rand(2),
            now: at,
          })
          posts.push({ id, author, circle })
        } else if (op === 3) {
          const voteTime = new Date(at + 86_400_000).toISOString()
          const id = await createVote(db, {
            userId: author,
            circleId: circle,
            voteType: 0,
            voteTime,
            options: ['a', 'b'],
            now: at,
          })
          posts.push({ id, author, circle })
        } else if (op === 4) {
          const id = await createEnvelope(db, {
            senderId: author,
            circleId: circle,
            typeClass: 'normal',
            number: 2,
            allMoneyCents: 200,
            oneMoneyCents: 100,
            now: at,
          })
          posts.push({ id, author, circle })
        } else if (op === 5) {
          // the counts go back with the caller's transaction
          await db
            .transaction()
            .execute(async (trx) => {
              await insertPost(trx, { userId: author, circleId: circle, now: at })
              throw new Error('undone')
            })
            .catch(() => {})
        } else if (posts.length) {
          // by the author, by the circle's owner (a moderator), by anyone else (refused), or
          // a post deleted already (refused)
          const p = pick(posts)
          const who = [p.author, users[circles.indexOf(p.circle)]!, author][rand(3)]!
          await deletePost(db, p.id, who, at).catch(() => refused++)
        }
      }
      const { circles: byCircle, users: byUser } = await postCounts(db)
      expect(refused).toBeGreaterThan(0)
      expect(byCircle.some((c) => c.recount > 10)).toBe(true)
      expect(byCircle.reduce((n, c) => n + c.recount, 0)).toBeLessThan(posts.length)
      for (const c of byCircle) expect(c.kept, `circle ${c.id}`).toBe(c.recount)
      for (const u of byUser) expect(u.kept, `user ${u.id}`).toBe(u.recount)
      // and the records read them
      expect((await circleRecord(db, byCircle[0]!.id)).postCount).toBe(byCircle[0]!.recount)
      expect((await userEntries(db, users)).map((e) => e.postCount)).toEqual(
        users.map((id) => byUser.find((u) => u.id === id)!.recount),
      )
    } finally {
      await store.close()
    }
  })

  it('are counted for the posts a store already holds when it is upgraded', async () => {
    // a SQLite file, or a database of its own on the PostgreSQL run
    const store = await openStore('tolvane-counters-')
    const { db } = store
    try {
      const all = await migrationProvider.getMigrations()
      const before = Object.fromEntries(Object.entries(all).filter(([k]) => k < '007'))
      await migrate(db, { getMigrations: async () => before })
      const now = new Date().toISOString()
      const a = await createUser(db, { account: 'olda@example.com', now: Date.now() })
      const b = await createUser(db, { account: 'oldb@example.com', now: Date.now() })
      const circle = (
        await sql<{ id: number }>`insert into circle (owner_id, circle_name, created_at)
          values (${a}, 'old', ${now}) returning id`.execute(db)
      ).rows[0]!.id
      // a: two live posts and a deleted one; b: none
      for (const deleted of [0, 0, 1])
        await sql`insert into post (user_id, circle_id, deleted, created_at)
          values (${a}, ${circle}, ${deleted}, ${now})`.execute(db)
      await migrate(db)
      const { circles, users } = await postCounts(db)
      expect(circles.map((c) => [c.kept, c.recount])).toEqual([[2, 2]])
      expect(users.map((u) => [u.id, u.kept, u.recount])).toEqual([
        [a, 2, 2],
        [b, 0, 0],
      ])
    } finally {
      await store.close()
    }
  })
})
