/*
 * Times single database operations in this process, without HTTP, on a temporary store seeded with
 * one user, one circle and one post. The cases run one after another on the same connection and
 * the same post, so the updates keep raising one counter. They are meant to be read in pairs:
 * builder against raw SQL, and an empty transaction against one holding an update.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import { serverModule } from './lib/harness.mjs'
import { sql } from 'kysely'
const { openDb, migrate } = await serverModule('db/index.ts')
const { createUser } = await serverModule('services/users.ts')
const { createCircle } = await serverModule('services/circles.ts')
const { insertPost, visiblePost } = await serverModule('services/post-store.ts')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'p1-k-'))
const db = openDb({ dataDir: dir }); await migrate(db)
const now = Date.now()
const a = await createUser(db, { account: 'a@example.com', now })
const c = await createCircle(db, { ownerId: a, circleName: 'c', now })
const tid = await insertPost(db, { userId: a, circleId: c, now })
/**
 * The first 2000 calls are an unmeasured warm-up. Calls are awaited one by one, so 400 ms for
 * 20000 of them prints 20.0 µs.
 */
const time = async (name, f) => { const N = 20000; for (let i = 0; i < 2000; i++) await f(); const t = performance.now(); for (let i = 0; i < N; i++) await f(); console.log(name.padEnd(30), ((performance.now() - t) * 1000 / N).toFixed(1), 'µs') }
await time('select user by id', () => db.selectFrom('user').selectAll().where('id', '=', a).executeTakeFirst())
await time('visiblePost', () => visiblePost(db, tid, a))
await time('update post count', () => db.updateTable('post').set((eb) => ({ give_reward_number: eb('give_reward_number', '+', 1) })).where('id', '=', tid).execute())
await time('raw update post count', () => sql`UPDATE post SET give_reward_number = give_reward_number + 1 WHERE id = ${tid}`.execute(db))
// Gives the bare price of opening and committing; subtracting it from the next figure leaves
// roughly the update's share.
await time('empty tx', () => db.transaction().execute(async () => {}))
await time('tx with 1 update', () => db.transaction().execute(async (trx) => { await trx.updateTable('post').set((eb) => ({ give_reward_number: eb('give_reward_number', '+', 1) })).where('id', '=', tid).execute() }))
await db.destroy(); fs.rmSync(dir, { recursive: true, force: true })
