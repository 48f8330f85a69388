// Circles: the circle page's posts (a circle of 10,000 posts, the newest and the essence tab, as
// logged-in members) and the hot tab's lists (10,000 circles, 100,000 users) on the real server,
// beside a bare Fastify route under the same load, each server in its own process.
// node bench/circles.mjs [seconds per run] [rounds]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import {
  check,
  measureAll,
  only,
  report,
  serverModule,
  startServer,
  writeResults,
} from './lib/harness.mjs'

export const USERS = 100_000
export const CIRCLES = 10_000
/** posts of the circle the page is measured on */
export const PAGE_POSTS = 10_000
/** posts spread over the other circles, so that the hot lists have something to weigh */
export const OTHER_POSTS = 30_000
/**
 * This many inserts are tried; `insert or ignore` skips a row that breaks a unique constraint, so
 * the table can end up with fewer.
 */
export const FOLLOWS = 300_000
export const VIEWERS = 20

const { openDb, migrate } = await serverModule('db/index.ts')
const { issueToken } = await serverModule('services/sessions.ts')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'))
const servers = []

/** a small deterministic generator, so that every run measures the same store */
function random(seed) {
  let state = seed
  return (n) => {
    // `| 0` wraps the sum to a signed 32-bit integer, which keeps the sequence the same however
    // long it runs.
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the value unsigned, so the quotient stays below 1 and the result is a whole
    // number from 0 to n - 1.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n)
  }
}

/**
 * Fills the migrated store and returns the user ids of the viewers. Rows refer to users, classes
 * and circles by loop counter, so those tables must hand out ids 1, 2, 3 … in insertion order.
 */
function fill(raw) {
  // All draws share this one sequence: adding, removing or moving a `rnd` call changes every row
  // drawn after it.
  const rnd = random(12)
  const at = (minutesAgo) => new Date(Date.now() - minutesAgo * 60_000).toISOString()
  const cols = (table) => new Set(raw.pragma(`table_info(${table})`).map((c) => c.name))
  // A single transaction spares a commit per insert, and a throw anywhere inside rolls the whole
  // fill back.
  raw.transaction(() => {
    const user = raw.prepare(
      `insert into "user" (account, password_hash, nick_name, avatar, created_at)
       values (?, '!', ?, 'http://127.0.0.1:8080/uploads/default-avatar.png', ?)`,
    )
    for (let i = 1; i <= USERS; i++)
      user.run(`138${String(i).padStart(8, '0')}`, `用户${i}`, at(USERS - i + 60 * 24 * 30))
    const cls = raw.prepare(`insert into circle_class (name, sorts, created_at) values (?, ?, ?)`)
    // Nine classes, because circles pick theirs with `1 + (i % 9)`, which gives 1 to 9.
    for (let i = 1; i <= 9; i++) cls.run(`分类${i}`, i, at(0))

    const circle = raw.prepare(
      `insert into circle (owner_id, circle_name, circle_introduce, circle_class_id, type,
         come_price_cents, privacy_type, created_at, member_count)
       values (?, ?, '一个圈子', ?, ?, ?, ?, ?, 1)`,
    )
    const member = raw.prepare(
      `insert or ignore into circle_member (circle_id, user_id, role, joined_at) values (?, ?, ?, ?)`,
    )
    const owners = []
    // Circle 1 comes out free and public. No circle is both paid and private: multiples of 5 end
    // in 0 or 5, private ones in 3.
    for (let i = 1; i <= CIRCLES; i++) {
      const owner = 1 + rnd(USERS)
      owners.push(owner)
      // one circle in ten is private, one in five paid
      circle.run(
        owner,
        `圈子${i}`,
        1 + (i % 9),
        i % 5 === 0 ? 1 : 0,
        i % 5 === 0 ? 500 : 0,
        i % 10 === 3 ? 1 : 0,
        at(CIRCLES - i),
      )
      // This is the member that the initial `member_count` of 1 stands for.
      member.run(i, owner, 3, at(CIRCLES - i))
    }
    // everyone is in a few circles; the low-numbered ones are the popular ones
    const counts = new Map()
    for (let u = 1; u <= USERS; u++)
      for (let k = 0; k < 2; k++) {
        // The lower of two draws favours small ids. Circle 1 is hit with a chance of about 2 in
        // 10,000, so 200,000 draws give it about 40 members, enough to take the viewers from.
        const c = 1 + Math.min(rnd(CIRCLES), rnd(CIRCLES))
        // `changes` is 0 for an ignored duplicate, so the count grows only with rows really added.
        if (member.run(c, u, 1, at(rnd(10000))).changes) counts.set(c, (counts.get(c) ?? 0) + 1)
      }
    const setCount = raw.prepare(`update circle set member_count = member_count + ? where id = ?`)
    for (const [c, n] of counts) setCount.run(n, c)

    const follow = raw.prepare(
      `insert or ignore into follow (user_id, to_user_id, created_at) values (?, ?, ?)`,
    )
    for (let i = 0; i < FOLLOWS; i++)
      follow.run(1 + rnd(USERS), 1 + Math.min(rnd(USERS), rnd(USERS), rnd(USERS)), at(rnd(9999)))

    const post = raw.prepare(
      `insert into post (user_id, circle_id, type, members_only, post_class, title, content,
         file_urls, file_type, image, pay_type, pay_price_cents, essence, created_at)
       values (?, ?, 0, ?, ?, ?, '圈子里的一篇帖子,写了些日常。', ?, ?, ?, ?, ?, ?, ?)`,
    )
    const pic = 'http://127.0.0.1:8080/uploads/default-avatar.png'
    const write = (author, circleId, i, minutesAgo) => {
      // Remainders of i decide the post's traits. Post 28 has kind 8, so it costs 100 cents and
      // has no picture; 28 % 7 is 0, so it is also essence.
      const kind = i % 10
      const pictures = kind < 5 ? JSON.stringify([pic]) : '[]'
      post.run(
        author,
        circleId,
        i % 13 === 0 ? 1 : 0,
        kind === 9 ? 1 : 0,
        `帖子${i}`,
        pictures,
        kind === 7 ? 1 : 0,
        kind < 5 ? pic : null,
        kind === 8 ? 1 : 0,
        kind === 8 ? 100 : 0,
        i % 7 === 0 ? 1 : 0,
        at(minutesAgo),
      )
    }
    // the measured circle: circle 1, its members post in it
    const members = raw
      .prepare(`select user_id from circle_member where circle_id = 1`)
      .pluck()
      .all()
    // Post times run from 20,000 minutes ago to half a minute ago, half a minute apart, with both
    // groups interleaved over the whole span.
    for (let i = 0; i < OTHER_POSTS + PAGE_POSTS; i++) {
      // Every fourth post goes to circle 1: i = 0, 4 … 39,996 makes exactly 10,000. The 4 depends
      // on the 30,000 to 10,000 split; with fewer other posts the loop would end before circle 1
      // is full.
      if (i % 4 === 0 && i / 4 < PAGE_POSTS)
        write(members[rnd(members.length)], 1, i, 20000 - i / 2)
      else write(1 + rnd(USERS), 2 + rnd(CIRCLES - 1), i, 20000 - i / 2)
    }
    // the kept counts, where the store keeps them
    if (cols('circle').has('post_count'))
      raw.exec(`update circle set post_count =
        (select count(*) from post where post.circle_id = circle.id and post.deleted = 0)`)
    if (cols('user').has('post_count'))
      raw.exec(`update "user" set post_count =
        (select count(*) from post where post.user_id = "user".id and post.deleted = 0)`)
  })()
  // Role 1 leaves out the owner, who was inserted with role 3.
  return raw
    .prepare(`select user_id from circle_member where circle_id = 1 and role = 1 limit ?`)
    .pluck()
    .all(VIEWERS)
}

try {
  const db = openDb({ dataDir })
  await migrate(db)
  // A second, synchronous connection to the same store, opened after `migrate` because `fill`
  // prepares statements on its tables. better-sqlite3 creates a missing file, so a wrong name here
  // would show up as missing tables.
  const raw = new Database(path.join(dataDir, 'tolvane.db'))
  // `db` is still open on this file, so wait up to 5 s for a lock instead of failing at once.
  raw.pragma('busy_timeout = 5000')
  const t0 = Date.now()
  const viewers = fill(raw)
  const circlePosts = raw.prepare(`select count(*) from post where circle_id = 1`).pluck().get()
  raw.close()
  const tokens = []
  for (const v of viewers) tokens.push(await issueToken(db, v, Date.now()))
  await db.destroy()
  console.log(
    `store: ${USERS} users, ${CIRCLES} circles, circle 1 holds ${circlePosts} posts, ` +
      `${OTHER_POSTS} elsewhere, ${FOLLOWS} follows; filled in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  )

  const bare = await startServer('serve-bare.mjs')
  // Registered as soon as it runs, so that it is still stopped if the next server fails to start.
  servers.push(bare)
  const app = await startServer('serve-app.mjs', [dataDir])
  servers.push(app)

  const page = (type) => JSON.stringify({ id: 1, type, page: 0 })
  // The bare route has to stay first: the check below skips it with `slice(1)`.
  const targets = [
    { name: 'bare route', url: `${bare.url}/bare` },
    {
      name: 'queryCirclePost tab 0, member',
      url: `${app.url}/api/post/queryCirclePost`,
      body: page(0),
      tokens,
      target: 0.35,
    },
    {
      name: 'queryCirclePost tab 1, member',
      url: `${app.url}/api/post/queryCirclePost`,
      body: page(1),
      tokens,
      target: 0.35,
    },
    { name: 'hotCircle', url: `${app.url}/api/circle/hot`, target: 0.3 },
    {
      name: 'hotBlogger page 0',
      url: `${app.url}/api/circle/hotBlogger`,
      body: JSON.stringify({ page: 0 }),
      target: 0.3,
    },
  ]
  // One request per target before any load, since a refusal or a short list would be measured as
  // if it were the real page.
  for (const t of targets.slice(1)) {
    const { reply } = await check(t.url, {
      body: t.body,
      headers: t.tokens ? { token: t.tokens[0] } : {},
    })
    if (!Array.isArray(reply.data) || reply.data.length !== 10)
      throw new Error(`${t.name}: expected a full page, got ${JSON.stringify(reply).slice(0, 200)}`)
  }
  const rows = await measureAll(only(targets))
  const pass = report('circles', rows, 0.3)
  writeResults('circles', {
    users: USERS,
    circles: CIRCLES,
    circlePosts,
    hotLists: 'periodic summary, made at most every 5 minutes in the background',
    pass,
    rows,
  })
  console.log(
    `circles target: queryCirclePost (tabs 0 and 1, a member, 10,000 posts) at least 0.35, hotCircle and hotBlogger (10,000 circles, 100,000 users) at least 0.3 of the bare route: ${pass ? 'PASS' : 'FAIL'}`,
  )
  // Setting `exitCode` lets the `finally` block run; `process.exit` here would skip it and leave
  // the servers and the directory behind.
  if (!pass) process.exitCode = 1
} finally {
  // The servers stop before the directory goes, as the app server works on the store inside it.
  for (const s of servers) await s.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
