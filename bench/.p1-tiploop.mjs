// temporary: per-tip cost in the service, no HTTP
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { serverModule } from './lib/harness.mjs'
const { openDb, migrate } = await serverModule('db/index.ts')
const { createUser } = await serverModule('services/users.ts')
const { createCircle } = await serverModule('services/circles.ts')
const { insertPost } = await serverModule('services/post-store.ts')
const { tipPost } = await serverModule('services/purchases.ts')
const { userForToken, issueToken } = await serverModule('services/sessions.ts')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'p1-tip-'))
const db = openDb({ dataDir })
await migrate(db)
const now = Date.now()
const author = await createUser(db, { account: 'a@example.com', now })
const circleId = await createCircle(db, { ownerId: author, circleName: 'c', now })
const tid = await insertPost(db, { userId: author, circleId, title: 't', now })
const tippers = []
// Tips rotate over 50 accounts, so with the default 3000 per round each account tips 60 times a
// round.
for (let i = 0; i < 50; i++) {
  const id = await createUser(db, { account: `t${i}@example.com`, now })
  await db.updateTable('user').set({ cion_cents: 1e12 }).where('id', '=', id).execute()
  tippers.push({ id, token: await issueToken(db, id, now) })
}
const N = Number(process.argv[2] ?? 3000)
/**
 * Only the literal word id as the second argument turns the tip ids on.
 */
const withId = process.argv[3] === 'id'
// There is no separate warm-up, so the first round's figure includes it; compare the later ones.
for (let round = 0; round < 3; round++) {
  const t = performance.now()
  for (let i = 0; i < N; i++) {
    const u = tippers[i % 50]
    // The token lookup is awaited inside the timed loop, so the printed cost covers it as well as
    // the tip.
    await userForToken(db, u.token)
    // Round and index make each id unique within the run, such as r0-17-xxxxxxxx, so no tip
    // repeats an earlier id.
    await tipPost(db, tid, u.id, 1, Date.now(), withId ? `r${round}-${i}-xxxxxxxx` : undefined)
  }
  console.log(`${((performance.now() - t) * 1000 / N).toFixed(0)} µs per tip${withId ? ' with id' : ''}`)
}
await db.destroy()
fs.rmSync(dataDir, { recursive: true, force: true })
