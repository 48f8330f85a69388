// Feed throughput: indexPost (page 0 and a deep page, logged in and as a guest) with 10,000 posts
// in the store, beside a bare Fastify route returning a fixed small JSON, under the same load.
// Logged-in requests come from 20 viewers in turn. Each server runs in its own process; the load
// generator runs here.
// node bench/posts.mjs [seconds per run] [rounds]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { DEEP_PAGE, fillFeedStore, POSTS, VIEWERS } from './lib/feed-store.mjs'
import {
  check,
  measureAll,
  only,
  report,
  serverModule,
  startServer,
  writeResults,
} from './lib/harness.mjs'

const TARGET = 1 / 3

const { openDb, migrate } = await serverModule('db/index.ts')
const { indexFeed, indexFeedJson } = await serverModule('services/feeds.ts')
const { postsChanged } = await serverModule('services/post-store.ts')
const { usePaidCover } = await serverModule('services/post-record.ts')
const { loadSettings } = await serverModule('settings.ts')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'))

/**
 * What a page costs the server when it is not kept, in ms: read, personalised and written as
 * JSON in this process, after a write that drops the kept pages (its own cost taken out).
 */
async function pageCost(db, page, viewer) {
  const n = 300
  const touch = () => db.updateTable('setting').set({ value: '' }).where('key', '=', '-').execute()
  for (let i = 0; i < 50; i++) await indexFeedJson(db, viewer, page, Date.now())
  const t = performance.now()
  for (let i = 0; i < n; i++) {
    postsChanged()
    await touch()
    await indexFeedJson(db, viewer, page, Date.now())
  }
  const tTouch = performance.now()
  for (let i = 0; i < n; i++) await touch()
  return ((2 * tTouch - t - performance.now()) / n).toFixed(3)
}

const servers = []
try {
  const db = openDb({ dataDir })
  await migrate(db)
  // the records name the paid cover under the address the server will have (bench/lib/serve-app.mjs)
  usePaidCover(db, loadSettings({ DATA_DIR: dataDir, PORT: '0' }))
  const { viewers, tokens, indexed } = await fillFeedStore(db, dataDir)
  const [viewer] = viewers
  console.log(
    `a page built afresh (in process, ms): page 0 ${await pageCost(db, 0, viewer)}, ` +
      `page ${DEEP_PAGE} ${await pageCost(db, DEEP_PAGE, viewer)}, ` +
      `page 0 for a guest ${await pageCost(db, 0, null)}`,
  )
  // the server's pages must be exactly the records the feed gives as objects, for each viewer
  const pages = [
    ...viewers.flatMap((v, i) => [
      { page: 0, viewer: v, token: tokens[i] },
      { page: DEEP_PAGE, viewer: v, token: tokens[i] },
    ]),
    { page: 0, viewer: null, token: '' },
  ]
  for (const p of pages) p.records = await indexFeed(db, p.viewer, p.page, Date.now())
  await db.destroy()

  const bare = await startServer('serve-bare.mjs')
  servers.push(bare)
  const app = await startServer('serve-app.mjs', [dataDir])
  servers.push(app)

  const feed = `${app.url}/api/post/index`
  let size = 0
  for (const p of pages) {
    const { reply, bytes } = await check(feed, {
      headers: { token: p.token },
      body: `{"page":${p.page}}`,
    })
    if (reply.data.length !== 10) throw new Error(`page ${p.page}: ${reply.data.length} posts`)
    if (!isDeepStrictEqual(reply.data, p.records))
      throw new Error(`page ${p.page} for ${p.viewer}: the records differ from the feed's own`)
    size ||= bytes
  }
  const targets = [
    { name: 'bare route', url: `${bare.url}/bare` },
    { name: 'indexPost p0', url: feed, tokens, body: '{"page":0}', target: 0.4 },
    { name: `indexPost p${DEEP_PAGE}`, url: feed, tokens, body: `{"page":${DEEP_PAGE}}` },
    { name: 'indexPost guest p0', url: feed, headers: { token: '' }, body: '{"page":0}' },
  ]
  const rows = await measureAll(only(targets))
  console.log(
    `posts: ${POSTS} in the store, a page of 10 is ${size} bytes, ${VIEWERS} viewers take turns`,
  )
  const pass = report('posts', rows, TARGET) && indexed
  writeResults('posts', { posts: POSTS, pageBytes: size, indexed, pass, rows })
  console.log(
    `posts target: indexPost logged in at least 0.4 of the bare route (deeper and guest pages 1/3), the feed on its index: ${pass ? 'PASS' : 'FAIL'}`,
  )
  if (!pass) process.exitCode = 1
} finally {
  for (const s of servers) await s.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
