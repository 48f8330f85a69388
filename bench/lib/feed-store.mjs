// A store for the feed benchmarks: 50 users, 10 circles (one private) and POSTS posts of every
// kind (paid, members only, red envelopes, votes), with what users do to them: likes on most
// posts, tips, purchases, envelopes opened and votes cast, the counters matching the rows.
// VIEWERS of the users are logged in, each with a token; each has done some of all of it.
import path from 'node:path'
import Database from 'better-sqlite3'
import { serverModule } from './harness.mjs'

export const POSTS = 10_000
export const DEEP_PAGE = 500
export const VIEWERS = 20

const { createUser } = await serverModule('services/users.ts')
const { issueToken } = await serverModule('services/sessions.ts')
const { createCircle, addMember } = await serverModule('services/circles.ts')
const { publicPageQuery } = await serverModule('services/post-store.ts')

// only what the records' addresses look like depends on it
const base = 'http://127.0.0.1:8080'

export async function fillFeedStore(db, dataDir) {
  const users = []
  for (let i = 0; i < 50; i++)
    users.push(
      await createUser(db, { account: `1390000${String(i).padStart(4, '0')}`, now: Date.now() }),
    )
  const circles = []
  for (let i = 0; i < 10; i++) {
    const id = await createCircle(db, {
      ownerId: users[i],
      circleName: `圈子${i}`,
      privacyType: i === 9 ? 1 : 0,
      now: Date.now(),
    })
    for (const u of users.slice(10, 30)) await addMember(db, id, u, { now: Date.now() })
    circles.push(id)
  }
  // members of every circle, authors of some posts too
  const viewers = users.slice(10, 10 + VIEWERS)
  const tokens = []
  for (const v of viewers) tokens.push(await issueToken(db, v, Date.now()))

  const t0 = Date.now()
  const raw = new Database(path.join(dataDir, 'tolvane.db'))
  raw.pragma('busy_timeout = 5000')
  const insertPost =
    raw.prepare(`insert into post (user_id, circle_id, type, members_only, post_class, title, content,
    file_urls, file_type, image, pay_type, pay_price_cents, dz_count, chat_number,
    give_reward_number, vote_type, vote_time, created_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertOption = raw.prepare(
    'insert into vote_option (post_id, seq, content, ticket_num) values (?, ?, ?, ?)',
  )
  const insertBallot = raw.prepare(
    'insert into vote_ballot (post_id, user_id, created_at) values (?, ?, ?)',
  )
  const insertChoice = raw.prepare(
    'insert into vote_choice (option_id, post_id, user_id) values (?, ?, ?)',
  )
  const insertPacket =
    raw.prepare(`insert into red_packet (post_id, sender_id, type_class, number, all_money_cents,
    blessing, created_at, expires_at) values (?, ?, 'normal', 3, 300, '恭喜发财', ?, ?)`)
  const insertShare = raw.prepare(
    'insert into red_packet_share (post_id, seq, money_cents, taker_id, taken_at) values (?, ?, 100, ?, ?)',
  )
  const insertLike = raw.prepare(
    'insert into post_like (post_id, user_id, created_at) values (?, ?, ?)',
  )
  const insertTip = raw.prepare(
    'insert into post_reward (post_id, user_id, money_cents, created_at) values (?, ?, 100, ?)',
  )
  const insertPurchase = raw.prepare(
    'insert into post_purchase (post_id, user_id, price_cents, created_at) values (?, ?, 990, ?)',
  )
  // who, of all users, did something to post i: a few of them, different for each post
  const some = (i, salt, n) => {
    const out = new Set()
    for (let k = 0; k < n; k++) out.add(users[(i * 7 + salt * 13 + k * 11) % users.length])
    return [...out]
  }
  const batch = raw.transaction((from, to) => {
    for (let i = from; i < to; i++) {
      const author = users[i % users.length]
      const circle = circles[i % circles.length]
      const privateCircle = i % circles.length === 9
      const type = i % 7 === 0 ? 1 : 0
      const postClass = i % 20 === 0 ? 1 : i % 15 === 0 ? 2 : 0
      const paid = i % 9 === 0
      const pics = JSON.stringify([`${base}/uploads/p${i}-1.png`, `${base}/uploads/p${i}-2.png`])
      const created = new Date(Date.now() - (POSTS - i) * 60_000).toISOString()
      // four posts in five are liked, by up to six users; one in six is tipped
      const likers = i % 5 === 4 ? [] : some(i, 1, 1 + (i % 6))
      const tippers = i % 6 === 0 ? some(i, 2, 1 + (i % 2)).filter((u) => u !== author) : []
      const id = insertPost.run(
        author,
        circle,
        type,
        type === 1 || privateCircle ? 1 : 0,
        postClass,
        `标题${i}`,
        `第${i}篇帖子的正文，写一点长一些的内容，让记录接近真实大小。`.repeat(3),
        pics,
        `${base}/uploads/p${i}-1.png`,
        paid ? 3 : 0,
        paid ? 990 : 0,
        likers.length,
        i % 5,
        tippers.length,
        postClass === 2 ? 1 : 0,
        postClass === 2 ? new Date(Date.now() + 86_400_000).toISOString() : null,
        created,
      ).lastInsertRowid
      for (const u of likers) insertLike.run(id, u, created)
      for (const u of tippers) insertTip.run(id, u, created)
      if (paid) for (const u of some(i, 3, 2)) if (u !== author) insertPurchase.run(id, u, created)
      if (postClass === 2) {
        const voters = some(i, 4, 3)
        const options = []
        for (let s = 0; s < 4; s++) {
          const mine = voters.filter((_, k) => k % 4 === s)
          options.push(insertOption.run(id, s, `选项${s}`, mine.length).lastInsertRowid)
        }
        voters.forEach((u, k) => {
          insertBallot.run(id, u, created)
          insertChoice.run(options[k % 4], id, u)
        })
      }
      if (postClass === 1) {
        insertPacket.run(id, author, created, new Date(Date.now() + 86_400_000).toISOString())
        const takers = some(i, 5, i % 4)
        for (let s = 0; s < 3; s++)
          insertShare.run(id, s, takers[s] ?? null, takers[s] ? created : null)
      }
    }
  })
  for (let i = 0; i < POSTS; i += 1000) batch(i, Math.min(POSTS, i + 1000))
  // the posts of each circle and user, kept as the services keep them when they write a post
  raw.exec(`update circle set post_count =
      (select count(*) from post where post.circle_id = circle.id and post.deleted = 0);
    update "user" set post_count =
      (select count(*) from post where post.user_id = "user".id and post.deleted = 0)`)
  console.log(`inserted ${POSTS} posts and what users did to them in ${Date.now() - t0} ms`)

  // the feed query must walk an index in id order, not scan and sort
  const feed = publicPageQuery(db, DEEP_PAGE).compile()
  const plan = raw.prepare(`explain query plan ${feed.sql}`).all(...feed.parameters)
  raw.close()
  const planText = plan.map((p) => p.detail).join('\n  ')
  const indexed =
    /USING (COVERING )?INDEX post_feed/.test(planText) && !/TEMP B-TREE/.test(planText)
  console.log(
    `query plan of the feed:\n  ${planText}\nfeed query uses its index: ${indexed ? 'yes' : 'NO'}`,
  )
  return { viewers, tokens, indexed }
}
