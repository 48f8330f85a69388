// A community of a given size in a data folder, so that a bench (or anyone, with `npm start` on
// the folder) measures a store shaped like a real one: users, circles (one in ten private),
// memberships, follows, posts of every kind (pictures, videos, members only, paid, red envelopes,
// votes), likes, comments and replies, the notices they raise (the older ones read), purchases.
//
// Who exists and how they are related goes through the product's own services, all in one
// transaction (the services' own transactions become savepoints of it): users and their starting
// coins, circles and their members, follows, tokens, and the purchases of paid posts, so that the
// ledger and the balances are the services' own. The bulk (posts and what is done to them) is
// written directly in batches of one transaction each, since a service call per row would take
// minutes; it is kept coherent by construction: each post's like and comment counts are the rows
// written with it, each vote option's tickets are its ballots, each like or comment of someone
// else's post raises the notice the services would raise (one per user and post for likes), and
// each red envelope sent takes its money from the sender's coins with its ledger entry.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { serverModule } from './harness.mjs'

const { openDb, migrate } = await serverModule('db/index.ts')
const { createUser } = await serverModule('services/users.ts')
const { issueToken } = await serverModule('services/sessions.ts')
const { createCircle, addMember } = await serverModule('services/circles.ts')
const { toggleFollow } = await serverModule('services/follows.ts')
const { buyPost } = await serverModule('services/purchases.ts')
const { Flow, move, flowCode } = await serverModule('services/wallet.ts')
const { NOTICE_COMMENT, NOTICE_LIKE } = await serverModule('services/notices.ts')
const { setSetting } = await serverModule('services/settings.ts')
const { joined } = await serverModule('db/savepoints.ts')

/** only what the records' addresses look like depends on it */
const BASE = 'http://127.0.0.1:8080'
const START_COINS = 1_000_000_00
const BATCH = 5000
const RED_CENTS = 300

/**
 * Fills an empty (or new) data folder with `posts` posts and a community to match: one user per
 * 200 posts (at least 50), one circle per 2,000 (at least 10). Returns the logged-in viewers
 * (members of circles, following others, with notices) and their tokens, and a few ids to aim at.
 * `unlimitedWrites` lifts the per-user limits of likes and comments (operator settings), for a
 * bench whose twenty viewers like and comment thousands of times a second.
 */
export async function fillCommunityStore(
  dataDir,
  { posts, viewers: viewerCount = 20, unlimitedWrites = false } = {},
) {
  if (!Number.isInteger(posts) || posts < 1) throw new Error(`bad post count ${posts}`)
  fs.mkdirSync(dataDir, { recursive: true })
  const t0 = Date.now()
  const now = Date.now()
  const userCount = Math.max(50, Math.ceil(posts / 200))
  const circleCount = Math.max(10, Math.ceil(posts / 2000))
  const db = openDb({ dataDir })
  await migrate(db)

  // who exists, through the services
  const { users, circles, viewers, tokens } = await db.transaction().execute(async (trx) => {
    const tx = joined(trx)
    const users = []
    for (let i = 0; i < userCount; i++) {
      const id = await createUser(tx, {
        account: `138${String(i).padStart(8, '0')}`,
        now,
      })
      await move(tx, { userId: id, account: 'cion', cents: START_COINS, status: Flow.GRANT, now })
      users.push(id)
    }
    const circles = []
    for (let c = 0; c < circleCount; c++) {
      circles.push(
        await createCircle(tx, {
          ownerId: users[c % userCount],
          circleName: `圈子${c}`,
          privacyType: c % 10 === 9 ? 1 : 0,
          now,
        }),
      )
    }
    // each user in three circles (the viewers in the first ones, with most of the posts'
    // circles among them), each following ten others
    for (const [i, u] of users.entries()) {
      const joinedCircles = new Set([i % circleCount, (i * 7 + 1) % circleCount, (i + 3) % 10])
      for (const c of joinedCircles) {
        if (users[c % userCount] === u) continue
        await addMember(tx, circles[c], u, { now })
      }
      for (let k = 1; k <= 10; k++) await toggleFollow(tx, u, users[(i + k * 7) % userCount], now)
    }
    if (unlimitedWrites)
      for (const key of ['limit.like', 'limit.comment']) await setSetting(tx, key, '')
    const viewers = users.slice(0, viewerCount)
    const tokens = []
    for (const v of viewers) tokens.push(await issueToken(tx, v, now))
    return { users, circles, viewers, tokens }
  })
  const tPeople = Date.now()

  // the posts and what users did to them, directly
  const raw = new Database(path.join(dataDir, 'tolvane.db'))
  raw.pragma('busy_timeout = 5000')
  const insertPost =
    raw.prepare(`insert into post (user_id, circle_id, type, members_only, post_class, title, content,
    file_urls, file_type, image, pay_type, pay_price_cents, dz_count, chat_number,
    give_reward_number, vote_type, vote_time, created_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`)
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
    blessing, created_at, expires_at) values (?, ?, 'normal', 3, ?, '恭喜发财', ?, ?)`)
  const insertShare = raw.prepare(
    'insert into red_packet_share (post_id, seq, money_cents, taker_id, taken_at) values (?, ?, ?, null, null)',
  )
  const insertFlow = raw.prepare(`insert into wallet_flow (code, user_id, account, amount_cents,
    status, post_id, other_user_id, created_at) values (?, ?, 'cion', ?, ?, ?, null, ?)`)
  const takeCoins = raw.prepare('update "user" set cion_cents = cion_cents - ? where id = ?')
  const insertLike = raw.prepare(
    'insert into post_like (post_id, user_id, created_at) values (?, ?, ?)',
  )
  const insertComment = raw.prepare(
    'insert into comment (post_id, user_id, parent_id, content, created_at) values (?, ?, ?, ?, ?)',
  )
  const insertNotice = raw.prepare(`insert into notice (user_id, type, content, tid, from_user,
    read_ok, created_at) values (?, ?, ?, ?, ?, ?, ?)`)

  // the circles each user belongs to, so that authors post where they are members
  const memberOf = new Map()
  const membersOf = new Map()
  for (const r of raw
    .prepare('select user_id, circle_id from circle_member order by circle_id')
    .all()) {
    if (!memberOf.has(r.user_id)) memberOf.set(r.user_id, [])
    memberOf.get(r.user_id).push(r.circle_id)
    if (!membersOf.has(r.circle_id)) membersOf.set(r.circle_id, [])
    membersOf.get(r.circle_id).push(r.user_id)
  }
  const privateCircles = new Set(circles.filter((_, c) => c % 10 === 9))
  // a few users for post i, different for each post
  const some = (i, salt, n) => {
    const out = new Set()
    for (let k = 0; k < n; k++) out.add(users[(i * 7 + salt * 13 + k * 11) % userCount])
    return [...out]
  }
  const paidPosts = []
  let rows = 0
  const batch = raw.transaction((from, to) => {
    for (let i = from; i < to; i++) {
      const author = users[(i * 31) % userCount]
      const mine = memberOf.get(author) ?? circles
      const circle = mine[i % mine.length]
      const type = i % 7 === 0 ? 1 : 0
      const postClass = i % 20 === 0 ? 1 : i % 15 === 0 ? 2 : 0
      const video = postClass === 0 && i % 11 === 0
      const paid = postClass === 0 && i % 9 === 0
      const at = now - (posts - i) * 30_000
      const created = new Date(at).toISOString()
      const files = video
        ? [`${BASE}/uploads/v${i}.mp4`]
        : [`${BASE}/uploads/p${i}-1.png`, `${BASE}/uploads/p${i}-2.png`]
      // four posts in five are liked, by up to six users; most have a comment or three
      const likers = i % 5 === 4 ? [] : some(i, 1, 1 + (i % 6))
      const commenters = some(i, 2, i % 4)
      const id = insertPost.run(
        author,
        circle,
        type,
        type === 1 || privateCircles.has(circle) ? 1 : 0,
        postClass,
        `标题${i}`,
        `第${i}篇帖子的正文，写一点长一些的内容，让记录接近真实大小。`.repeat(3),
        JSON.stringify(files),
        video ? 1 : 0,
        video ? `${BASE}/uploads/v${i}.jpg` : files[0],
        paid ? 3 : 0,
        paid ? 990 : 0,
        likers.length,
        commenters.length,
        postClass === 2 ? 1 : 0,
        postClass === 2 ? new Date(now + 86_400_000).toISOString() : null,
        created,
      ).lastInsertRowid
      rows++
      // the newest tenth of what was done is not read yet
      const unread = i >= posts * 0.9 ? 0 : 1
      for (const u of likers) {
        insertLike.run(id, u, created)
        if (u !== author)
          insertNotice.run(author, NOTICE_LIKE, '赞了你的帖子', id, u, unread, created)
        rows += 2
      }
      let first = null
      for (const [k, u] of commenters.entries()) {
        const text = `评论${k}：说得好，写得真不错。`
        const c = insertComment.run(id, u, k === 2 ? first : null, text, created).lastInsertRowid
        first ??= c
        if (u !== author) insertNotice.run(author, NOTICE_COMMENT, text, id, u, unread, created)
        rows += 2
      }
      if (paid) paidPosts.push({ id, author, circle, i })
      if (postClass === 2) {
        const voters = some(i, 4, 3)
        const options = []
        for (let s = 0; s < 4; s++) {
          const tickets = voters.filter((_, k) => k % 4 === s).length
          options.push(insertOption.run(id, s, `选项${s}`, tickets).lastInsertRowid)
        }
        voters.forEach((u, k) => {
          insertBallot.run(id, u, created)
          insertChoice.run(options[k % 4], id, u)
        })
        rows += 4 + voters.length * 2
      }
      if (postClass === 1) {
        insertPacket.run(id, author, RED_CENTS, created, new Date(now + 86_400_000).toISOString())
        for (let s = 0; s < 3; s++) insertShare.run(id, s, RED_CENTS / 3)
        insertFlow.run(flowCode(at), author, -RED_CENTS, Flow.RED_SENT, id, created)
        takeCoins.run(RED_CENTS, author)
        rows += 6
      }
    }
  })
  for (let i = 0; i < posts; i += BATCH) batch(i, Math.min(posts, i + BATCH))
  // the posts of each circle and user, kept as the services keep them when they write a post
  raw.exec(`update circle set post_count =
      (select count(*) from post where post.circle_id = circle.id and post.deleted = 0);
    update "user" set post_count =
      (select count(*) from post where post.user_id = "user".id and post.deleted = 0)`)
  raw.close()
  const tBulk = Date.now()

  // purchases, through the service: its ledger entries, commission and balances are the real
  // ones. Two members of the post's circle buy every other paid post
  const buys = paidPosts.filter((_, k) => k % 2 === 0)
  await db.transaction().execute(async (trx) => {
    const tx = joined(trx)
    for (const p of buys) {
      const members = membersOf.get(p.circle).filter((u) => u !== p.author)
      for (let k = 0; k < Math.min(2, members.length); k++)
        await buyPost(tx, p.id, members[(p.i + k) % members.length], now)
    }
  })
  const ids = await db
    .selectFrom('post')
    .select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')])
    .executeTakeFirstOrThrow()
  await db.destroy()
  const tEnd = Date.now()
  console.log(
    `community of ${posts} posts in ${dataDir}: ${userCount} users, ${circleCount} circles, ` +
      `${rows} rows of posts and what users did, ${buys.length} paid posts bought; ` +
      `people ${tPeople - t0} ms, posts ${tBulk - tPeople} ms, purchases ${tEnd - tBulk} ms, ` +
      `in all ${((tEnd - t0) / 1000).toFixed(1)} s`,
  )
  return {
    users,
    circles,
    viewers,
    tokens,
    firstPost: Number(ids.first),
    lastPost: Number(ids.last),
    seconds: (tEnd - t0) / 1000,
  }
}
