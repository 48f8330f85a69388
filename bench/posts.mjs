// Feed throughput: indexPost (page 0 and a deep page) with 10,000 posts in the store, beside a
// bare Fastify route returning a fixed small JSON, under the same load.
// node bench/posts.mjs [seconds]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { tsImport } from 'tsx/esm/api'

const seconds = Number(process.argv[2] ?? process.env.BENCH_SECONDS ?? 5)
const connections = 50
const TARGET = 1 / 3
const POSTS = 10_000
const DEEP_PAGE = 500

const { buildApp } = await tsImport('../server/src/app.ts', import.meta.url)
const { loadSettings } = await tsImport('../server/src/settings.ts', import.meta.url)
const { createUser } = await tsImport('../server/src/services/users.ts', import.meta.url)
const { issueToken } = await tsImport('../server/src/services/sessions.ts', import.meta.url)
const { createCircle, addMember } = await tsImport(
  '../server/src/services/circles.ts',
  import.meta.url,
)
const { publicPageQuery, indexFeed, postsChanged } = await tsImport(
  '../server/src/services/posts.ts',
  import.meta.url,
)

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'))
const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', SEED_DEMO: '0', LOG_LEVEL: 'silent' })
const app = await buildApp(settings, { sender: { send: async () => {} } })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${app.server.address().port}`
const db = app.ctx.db

// users, circles, then the posts and what hangs on them in batched inserts on a second connection
const users = []
for (let i = 0; i < 50; i++)
  users.push(await createUser(db, { account: `1390000${String(i).padStart(4, '0')}` }))
const circles = []
for (let i = 0; i < 10; i++) {
  const id = await createCircle(db, {
    ownerId: users[i],
    circleName: `圈子${i}`,
    privacyType: i === 9 ? 1 : 0,
  })
  for (const u of users.slice(10, 30)) await addMember(db, id, u)
  circles.push(id)
}
const viewer = users[20]
const token = await issueToken(db, viewer)

const t0 = Date.now()
const raw = new Database(path.join(dataDir, 'tolvane.db'))
raw.pragma('busy_timeout = 5000')
const insertPost =
  raw.prepare(`insert into post (user_id, circle_id, type, members_only, post_class, title, content,
  file_urls, file_type, image, pay_type, pay_price_cents, dz_count, chat_number, vote_type, vote_time, created_at)
  values (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`)
const insertOption = raw.prepare(
  'insert into vote_option (post_id, seq, content, ticket_num) values (?, ?, ?, ?)',
)
const insertPacket =
  raw.prepare(`insert into red_packet (post_id, sender_id, type_class, number, all_money_cents,
  blessing, created_at, expires_at) values (?, ?, 'normal', 3, 300, '恭喜发财', ?, ?)`)
const insertShare = raw.prepare(
  'insert into red_packet_share (post_id, seq, money_cents) values (?, ?, 100)',
)
const insertLike = raw.prepare(
  'insert into post_like (post_id, user_id, created_at) values (?, ?, ?)',
)
const fill = raw.transaction((from, to) => {
  for (let i = from; i < to; i++) {
    const circle = circles[i % circles.length]
    const privateCircle = i % circles.length === 9
    const type = i % 7 === 0 ? 1 : 0
    const postClass = i % 20 === 0 ? 1 : i % 15 === 0 ? 2 : 0
    const pics = JSON.stringify([`${base}/uploads/p${i}-1.png`, `${base}/uploads/p${i}-2.png`])
    const created = new Date(Date.now() - (POSTS - i) * 60_000).toISOString()
    const id = insertPost.run(
      users[i % users.length],
      circle,
      type,
      type === 1 || privateCircle ? 1 : 0,
      postClass,
      `标题${i}`,
      `第${i}篇帖子的正文，写一点长一些的内容，让记录接近真实大小。`.repeat(3),
      pics,
      `${base}/uploads/p${i}-1.png`,
      i % 9 === 0 ? 3 : 0,
      i % 9 === 0 ? 990 : 0,
      i % 13,
      i % 5,
      postClass === 2 ? 1 : 0,
      postClass === 2 ? new Date(Date.now() + 86_400_000).toISOString() : null,
      created,
    ).lastInsertRowid
    if (postClass === 2) for (let s = 0; s < 4; s++) insertOption.run(id, s, `选项${s}`, s)
    if (postClass === 1) {
      insertPacket.run(
        id,
        users[i % users.length],
        created,
        new Date(Date.now() + 86_400_000).toISOString(),
      )
      for (let s = 0; s < 3; s++) insertShare.run(id, s)
    }
    if (i % 3 === 0) insertLike.run(id, viewer, created)
  }
})
for (let i = 0; i < POSTS; i += 1000) fill(i, Math.min(POSTS, i + 1000))
console.log(`inserted ${POSTS} posts in ${Date.now() - t0} ms`)

// the feed query must walk an index in id order, not scan and sort
const feed = publicPageQuery(db, DEEP_PAGE).compile()
const plan = raw.prepare(`explain query plan ${feed.sql}`).all(...feed.parameters)
const planText = plan.map((p) => p.detail).join('\n  ')
const indexed = /USING (COVERING )?INDEX post_feed/.test(planText) && !/TEMP B-TREE/.test(planText)
console.log(
  `query plan of the feed:\n  ${planText}\nfeed query uses its index: ${indexed ? 'yes' : 'NO'}`,
)
raw.close()

// what a page costs when it is not kept: the server keeps the general feed's pages a moment
async function pageCost(page, viewerId) {
  const n = 300
  for (let i = 0; i < 50; i++) await indexFeed(db, viewerId, page)
  const t = performance.now()
  for (let i = 0; i < n; i++) {
    postsChanged()
    await indexFeed(db, viewerId, page)
  }
  return ((performance.now() - t) / n).toFixed(3)
}
console.log(
  `a page built afresh (in process, ms): page 0 ${await pageCost(0, viewer)}, page ${DEEP_PAGE} ${await pageCost(DEEP_PAGE, viewer)}, page 0 for a guest ${await pageCost(0, null)}`,
)

const bare = Fastify({ logger: false })
bare.post('/bare', async () => ({ code: 0, msg: '操作成功', data: { ok: true, n: 1 } }))
await bare.listen({ port: 0, host: '127.0.0.1' })
const bareUrl = `http://127.0.0.1:${bare.server.address().port}`

function run(name, url, headers, body) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections,
        duration: seconds,
        // the load generator runs in its own thread, so the server keeps this one
        workers: 1,
        headers: { 'content-type': 'application/json;charset=UTF-8', ...headers },
        body,
      },
      (err, r) => {
        if (err) return reject(err)
        resolve({
          name,
          rps: r.requests.average,
          p99: r.latency.p99,
          bad: r.non2xx + r.errors + r.timeouts,
        })
      },
    )
  })
}

async function check(body) {
  const r = await fetch(`${base}/api/post/index`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body,
  })
  const j = await r.json()
  if (j.code !== 0 || j.data.length !== 10)
    throw new Error(`indexPost ${body}: ${JSON.stringify(j).slice(0, 200)}`)
  return JSON.stringify(j).length
}

try {
  const size = await check('{"page":0}')
  await check(`{"page":${DEEP_PAGE}}`)
  const rows = []
  rows.push(await run('bare route', `${bareUrl}/bare`, {}, '{}'))
  rows.push(await run('indexPost p0', `${base}/api/post/index`, { token }, '{"page":0}'))
  rows.push(
    await run(
      `indexPost p${DEEP_PAGE}`,
      `${base}/api/post/index`,
      { token },
      `{"page":${DEEP_PAGE}}`,
    ),
  )
  rows.push(await run('indexPost guest', `${base}/api/post/index`, { token: '' }, '{"page":0}'))
  const bareRps = rows[0].rps
  console.log(
    `posts: ${POSTS} in the store, a page of 10 is ${size} bytes; ${connections} connections, ${seconds} s each`,
  )
  console.log('endpoint           req/s     p99 ms   ratio   errors')
  let allPass = indexed
  for (const r of rows) {
    const ratio = r.rps / bareRps
    const verdict = r === rows[0] ? '' : ratio >= TARGET ? 'PASS' : 'FAIL'
    if (verdict === 'FAIL' || r.bad) allPass = false
    console.log(
      `${r.name.padEnd(16)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p99).padStart(10)} ${ratio.toFixed(2).padStart(7)} ${String(r.bad).padStart(8)}  ${verdict}`,
    )
  }
  console.log(
    `posts target: indexPost at least 1/3 of the bare route: ${allPass ? 'PASS' : 'FAIL'}`,
  )
} finally {
  await app.close()
  await bare.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
