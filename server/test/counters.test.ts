// Kept counters: stored beside what they count, changed with it, and equal to a recount.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, openDb } from '../src/db/index.ts'
import { migrationProvider } from '../src/db/migrations/index.ts'
import { addMember, circleRecord, createCircle, ROLE_ADMIN } from '../src/services/circles.ts'
import { createUser } from '../src/services/users.ts'

/** each circle's kept member count beside its members counted afresh */
async function counts(db: ReturnType<typeof openDb>) {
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
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-counters-'))
    const db = openDb({ dataDir })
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
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('are counted for the circles a store already holds when it is upgraded', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-counters-'))
    const db = openDb({ dataDir })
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
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
