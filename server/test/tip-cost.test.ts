import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, sql, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../src/db/index.ts'
import { tipPost } from '../src/services/purchases.ts'
import { onPostgres, startServer, type Started } from './helper.ts'
import { makeCircle, makePost, makeUser, wallet } from './posts-fixture.ts'

describe('a tip', () => {
  let s: Started
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('sends a few statements, the same texts every time, so each is prepared once', async (task) => {
    // SQLite's prepared statements
    if (onPostgres) task.skip()
    const author = await makeUser(s.ctx, s.url)
    const tipper = await makeUser(s.ctx, s.url, { coinsCents: 10_000 })
    const tid = await makePost(s.ctx, {
      userId: author.id,
      circleId: await makeCircle(s.ctx, author.id),
    })
    let texts: string[] = []
    const counted = new Kysely<DB>({
      dialect: new SqliteDialect({ database: new Database(path.join(s.dataDir, 'tolvane.db')) }),
      log: (e) => {
        texts.push(e.query.sql)
      },
    })
    try {
      const tip = async (cents: number) => {
        // A new array for each tip, not an emptied one: the list returned for the first tip must
        // survive the second for the comparison below.
        texts = []
        await tipPost(counted, tid, tipper.id, cents, s.ctx.now())
        return texts
      }
      const first = await tip(100)
      const writes = first.filter((t) => !/^\s*select\b/i.test(t))
      // begin, the tip, both accounts, the ledger entries (the users', and the platform's where it
      // keeps one), the post's count, commit
      expect(writes.length).toBeGreaterThanOrEqual(6)
      expect(writes.length).toBeLessThanOrEqual(7)
      expect(first.length - writes.length).toBeLessThanOrEqual(2)
      // another amount and time: the same statements (the settings may be read from memory)
      expect((await tip(70)).filter((t) => !/^\s*select\b/i.test(t))).toEqual(writes)
      expect(await wallet(s.ctx, tipper.id)).toEqual({ cion: 10_000 - 170, balance: 0 })
      // A tenth is held back from each tip: 100 brings the author 90 and 70 brings 63, so 153 in
      // all, while the tipper pays the full 170.
      expect(await wallet(s.ctx, author.id)).toEqual({ cion: 0, balance: 170 - 10 - 7 })
    } finally {
      await counted.destroy()
    }
  })
})

describe('the store', () => {
  it('commits transactions durably, and lone statements at the cheaper setting', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-sync-'))
    const db = openDb({ dataDir })
    try {
      // 1 NORMAL, 2 FULL
      const level = async (conn: Kysely<DB> = db) =>
        Number(Object.values((await sql`PRAGMA synchronous`.execute(conn)).rows[0] as object)[0])
      expect(await level()).toBe(1)
      expect(await db.transaction().execute((trx) => level(trx))).toBe(2)
      expect(await level()).toBe(1)
      await expect(
        db.transaction().execute(async (trx) => {
          expect(await level(trx)).toBe(2)
          throw new Error('refused')
        }),
      ).rejects.toThrow('refused')
      // A rollback has to put the level back just as a commit does, or later lone statements would
      // keep paying for FULL.
      expect(await level()).toBe(1)
    } finally {
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
