// The demo seed: the community of community.ts as the store holds it once the services have told
// it (counters, shares, ballots, the ledger), books that balance, and the same content on every seed.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.ts'
import * as C from '../src/seed/community.ts'
import { seedDemo, type DemoUser } from '../src/seed/index.ts'
import { verifyPassword } from '../src/services/passwords.ts'
import { ROLE_ADMIN } from '../src/services/circles.ts'
import { Flow } from '../src/services/wallet.ts'
import { startServer, type Started } from './helper.ts'
import { guest, makeUser } from './posts-fixture.ts'

/**
 * A fixed moment for the second group, used both as the servers' clock and to work out the
 * expected post times.
 */
const NOW = Date.parse('2025-03-01T12:00:00Z')

let s: Started
let accounts: DemoUser[]
beforeAll(async () => {
  s = await startServer()
  // Seeding needs the context of a started server. The returned list holds the plain passwords,
  // which the store keeps just as hashes, so it is saved for the password test.
  accounts = (await seedDemo(s.ctx))!
})
afterAll(() => s.close())

describe('the demo community', () => {
  it('holds every kind of post and pay type, with media that is served', async () => {
    // This extra account stays in the shared store for the tests that follow, which is why they
    // pick out the seeded users by the demo prefix.
    const viewer = await makeUser(s.ctx, s.url)
    const feed: any[] = []
    // A page holds ten posts, so a shorter one is the last. The limit of 20 pages stops the loop
    // if the feed keeps returning full ones.
    for (let page = 0; page < 20; page++) {
      const data = (await viewer.call('/api/post/index', { page })).data
      feed.push(...data)
      if (data.length < 10) break
    }
    // Comparing sets demands that each kind turns up at least once and that no unexpected value
    // does.
    expect(new Set(feed.map((p: any) => p.postClass))).toEqual(new Set([0, 1, 2, 3]))
    expect(new Set(feed.map((p: any) => p.payType))).toEqual(new Set([0, 1, 2, 3]))
    // The viewer has opened none of the envelopes, so the value 3, which a taker sees, isn't
    // expected here.
    expect(
      new Set(feed.filter((p: any) => p.postClass === 1).map((p: any) => p.redPkgOver)),
    ).toEqual(new Set([0, 1, 2]))
    expect(new Set(feed.filter((p: any) => p.postClass === 2).map((p: any) => p.voteOver))).toEqual(
      new Set([true, false]),
    )
    const video = feed.find((p: any) => p.fileType === 1 && p.payType === 0)
    // File addresses arrive as a JSON string, so they must be parsed before the length means a
    // number of files.
    const pictures = feed.find((p: any) => JSON.parse(p.fileUrls).length === 4)
    for (const address of [
      JSON.parse(video.fileUrls)[0],
      video.image,
      JSON.parse(pictures.fileUrls)[0],
    ]) {
      const r = await fetch(address)
      expect(r.status, address).toBe(200)
      // A 200 reply with an empty or tiny body would pass the status check alone; the size makes
      // sure real content comes back.
      expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    }
    const post = (await guest(s.url).call('/api/post/getPostInfo', { tid: pictures.id })).data
    const comments = (await guest(s.url).call('/api/comment/getComment', { tid: post.id })).data
      .list
    // Parents are looked up within this one reply, so the list must contain both an answer and the
    // comment it answers.
    const ids = new Set(comments.map((c: any) => c.id))
    // an answer to an answer
    expect(
      comments.some(
        (c: any) => c.parentId && comments.find((p: any) => p.id === c.parentId)?.parentId,
      ),
    ).toBe(true)
    expect(comments.every((c: any) => c.parentId == null || ids.has(c.parentId))).toBe(true)
    expect(post.dzCount).toBeGreaterThan(0)
  })

  it('has circles free and paid, public and private, and members that see the private posts', async () => {
    const circles = await s.ctx.db.selectFrom('circle').select(['type', 'privacy_type']).execute()
    const kinds = new Set(circles.map((c) => `${c.type}/${c.privacy_type}`))
    // The four combinations must exist, but further ones are allowed. The second argument names
    // the missing pair when the check fails.
    for (const k of ['0/0', '1/0', '0/1', '1/1']) expect(kinds.has(k), k).toBe(true)
    const hidden = await s.ctx.db
      .selectFrom('post')
      .select('id')
      .where('members_only', '=', 1)
      .execute()
    expect(hidden.length).toBeGreaterThan(0)
    const follows = await s.ctx.db.selectFrom('follow').selectAll().execute()
    expect(follows.length).toBeGreaterThan(0)
    // every demo user still has coins to spend, and the money that moved is on the ledger
    const users = await s.ctx.db
      .selectFrom('user')
      .select(['id', 'cion_cents'])
      .where('account', 'like', 'demo%')
      .execute()
    expect(users).toHaveLength(C.PEOPLE.length)
    // Amounts are in cents, so 50,000 stands for 500.00. Raising what the seed makes people spend,
    // or lowering the starting coins, can break this.
    for (const u of users) expect(Number(u.cion_cents)).toBeGreaterThan(50_000)
    const statuses = await s.ctx.db.selectFrom('wallet_flow').select('status').distinct().execute()
    // An exact set: a movement the seed stops producing fails, and so does a new one. Statuses 3,
    // 4 and 5 are an envelope paid for, a share taken and a remainder returned, so the seed must
    // contain an envelope that was settled with shares left over.
    expect(new Set(statuses.map((r) => r.status))).toEqual(new Set([Flow.GRANT, 0, 2, 3, 4, 5, 7]))
  })

  it('gives every demo account the password it tells', async () => {
    expect(accounts.map((a) => a.account)).toEqual(C.PEOPLE.map((p) => p.account))
    const stored = await s.ctx.db.selectFrom('user').select(['id', 'password_hash']).execute()
    // Ids are turned into numbers because a Map matches keys by type as well as value; a text '7'
    // wouldn't be found by 7.
    const hashOf = new Map(stored.map((u) => [Number(u.id), u.password_hash]))
    const [first, second] = accounts
    // The negative check below relies on this: if these two shared a password, it would verify
    // against the other's hash too.
    expect(first!.password).not.toBe(second!.password)
    // Each password is tried on its own hash and on a stranger's. The first account borrows the
    // second's hash and the rest borrow the first's, giving [true, false] for everyone.
    const checks = await Promise.all(
      accounts.map(async (a) => [
        await verifyPassword(a.password, hashOf.get(a.id)!),
        await verifyPassword(a.password, hashOf.get(a.id === first!.id ? second!.id : first!.id)!),
      ]),
    )
    expect(checks).toEqual(accounts.map(() => [true, false]))
  })

  it('has books that balance: the ledger of every account adds up to its balance', async () => {
    const users = await s.ctx.db
      .selectFrom('user')
      .select(['id', 'account', 'cion_cents', 'balance_cents'])
      .execute()
    const flows = await s.ctx.db
      .selectFrom('wallet_flow')
      .select(['user_id', 'account', 'amount_cents', 'status'])
      .execute()
    // With no matching rows the sum is 0, so an account without ledger entries passes only if its
    // stored amount is zero as well.
    const sum = (id: number, account: string) =>
      flows
        .filter((f) => Number(f.user_id) === id && f.account === account)
        .reduce((a, f) => a + Number(f.amount_cents), 0)
    // Runs over every user in the store, not just the seeded ones. Coins and balance are summed
    // apart, since an error moving money between them would cancel out in one total.
    for (const u of users) {
      expect(sum(Number(u.id), 'cion'), `coins of ${u.id}`).toBe(Number(u.cion_cents))
      expect(sum(Number(u.id), 'balance'), `balance of ${u.id}`).toBe(Number(u.balance_cents))
    }
    // each demo user's starting coins are one grant from the platform, before anything else
    const grants = flows.filter((f) => f.status === Flow.GRANT)
    expect(grants.map((g) => Number(g.amount_cents))).toEqual(
      Array(C.PEOPLE.length).fill(C.STARTING_COINS_CENTS),
    )
    const demo = users.filter((u) => u.account.startsWith('demo')).map((u) => Number(u.id))
    // The amounts above fix how many grants there are, and this set fixes who got them. Together
    // they mean one grant each; the set alone would accept a user with two.
    expect(new Set(grants.map((g) => Number(g.user_id)))).toEqual(new Set(demo))
  })
})

describe('the seed, on a fixed clock', () => {
  // two fresh stores seeded at the same moment, left as the seed wrote them
  const twice: Started[] = []
  beforeAll(async () => {
    for (let run = 0; run < 2; run++) {
      const t = await startServer({ now: () => NOW })
      // Registered before seeding, so that afterAll still closes the server if the seed throws.
      twice.push(t)
      await seedDemo(t.ctx)
    }
  })
  afterAll(() => Promise.all(twice.map((t) => t.close())))

  it('holds every post as community.ts tells it, with the counts its likes, comments, tips, ballots and grabs left', async () => {
    const { db } = twice[0]!.ctx
    const keyOf = new Map(C.PEOPLE.map((p) => [p.account, p.key]))
    const users = new Map(
      (await db.selectFrom('user').select(['id', 'account']).execute()).map((u) => [
        Number(u.id),
        keyOf.get(u.account),
      ]),
    )
    const circles = await db.selectFrom('circle').selectAll().orderBy('id').execute()
    // Pairs circles by position: the lowest id must belong to the first entry of CIRCLES, so the
    // seed has to insert them in the listed order.
    const circleKey = new Map(circles.map((c, i) => [Number(c.id), C.CIRCLES[i]!.key]))
    const rows = await db.selectFrom('post').selectAll().orderBy('id').execute()
    const shares = await db.selectFrom('red_packet_share').selectAll().execute()
    const options = await db.selectFrom('vote_option').selectAll().orderBy('seq').execute()
    const count = <T>(list: T[], test: (x: T) => boolean) => list.filter(test).length
    // Indexed by post_class. A video is recognised by its file type first, because its class has
    // no name of its own in this list.
    const kinds = ['pictures', 'envelope', 'vote', 'checkin']

    // Reduces the stored rows to the same shape as the list built from the source below. Ids
    // become keys and times become milliseconds, so the two can be compared directly.
    const held = rows.map((r) => ({
      kind: r.file_type === 1 ? 'video' : kinds[r.post_class],
      author: users.get(Number(r.user_id)),
      circle: circleKey.get(Number(r.circle_id)),
      at: Date.parse(r.created_at),
      title: r.title,
      files: JSON.parse(r.file_urls).length,
      pay: [r.pay_type, Number(r.pay_price_cents)],
      membersOnly: r.members_only,
      marks: [r.essence, r.topping],
      reads: r.read_number,
      topic: r.discuss_id,
      place: r.ip_locate,
      counts: [r.dz_count, r.chat_number, r.give_reward_number],
      ballots: options.filter((o) => o.post_id === r.id).map((o) => o.ticket_num),
      taken: count(shares, (x) => x.post_id === r.id && x.taker_id != null),
    }))
    // Rebuilds what the store should hold. A post counts as members-only if it says so or if its
    // circle has privacyType 1. Ballots are counted per option, so one ballot picking options 0
    // and 2 adds one to both.
    const told = C.POSTS.map((p) => ({
      kind: p.kind,
      author: p.author,
      circle: p.circle,
      at: C.postTime(NOW, p),
      title: p.kind === 'envelope' ? '' : p.title,
      files: p.kind === 'pictures' ? p.pictures.length : p.kind === 'video' ? 1 : 0,
      pay: 'payType' in p ? [p.payType, p.payPriceCents] : [0, 0],
      membersOnly:
        p.membersOnly || C.CIRCLES.find((c) => c.key === p.circle)!.privacyType === 1 ? 1 : 0,
      marks: [p.essence ? 1 : 0, p.topping ? 1 : 0],
      reads: p.reads,
      topic: p.topic ? String(C.TOPICS.find((t) => t.key === p.topic)!.id) : null,
      place: C.PEOPLE.find((u) => u.key === p.author)!.ipLocate,
      counts: [
        count(C.LIKES, ([, k]) => k === p.key),
        count(C.COMMENTS, (c) => c.post === p.key),
        count(C.TIPS, (t) => t.post === p.key),
      ],
      ballots:
        p.kind === 'vote'
          ? p.options.map((_, i) => count(p.ballots, (b) => b.picks.includes(i)))
          : [],
      taken: p.kind === 'envelope' ? p.grabbedBy.length : 0,
    }))
    // The arrays are compared by position, so posts must also be stored in the order of POSTS; a
    // swapped pair fails even if each row is right.
    expect(held).toEqual(told)

    // circles keep their category and admins
    const admins = await db
      .selectFrom('circle_member')
      .select(['circle_id', 'user_id'])
      .where('role', '=', ROLE_ADMIN)
      .execute()
    // Both admin lists are sorted because the query promises no order. Category ids count from 1
    // in the order of CIRCLE_CLASSES, so the class at index 2 must have been stored as id 3.
    expect(
      circles.map((c) => ({
        category: c.circle_class_id,
        admins: admins
          .filter((a) => a.circle_id === c.id)
          .map((a) => users.get(Number(a.user_id)))
          .sort(),
      })),
    ).toEqual(
      C.CIRCLES.map((c) => ({
        category: C.CIRCLE_CLASSES.findIndex((k) => k.key === c.classKey) + 1,
        admins: [...c.admins].sort(),
      })),
    )
  })

  it('writes the same community every time', async () => {
    const [a, b] = await Promise.all(twice.map((t) => fingerprint(t.ctx.db, t.url)))
    // Two empty fingerprints would be equal too, so this makes sure there was something to
    // compare.
    expect(a!.length).toBeGreaterThan(C.POSTS.length)
    expect(b).toEqual(a)
  })
})

/**
 * Every row of the store as text, without what is random by design: stored file names, order
 * numbers, password hashes, and the server's own address.
 */
async function fingerprint(db: Db, url: string): Promise<string[]> {
  // Tables are read from the database itself, so a newly added one joins the comparison without a
  // change here.
  const tables = await db.introspection.getTables()
  const out: string[] = []
  for (const t of tables.sort((a, b) => a.name.localeCompare(b.name))) {
    // The query sets no row order, so the comparison also relies on both stores returning their
    // rows in the same sequence.
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(t.name)}`.execute(db)
    for (const row of rows.rows) {
      const { code: _code, password_hash: _hash, ...rest } = row
      // The two columns are dropped just for the three named tables; elsewhere a column called
      // code stays in the comparison. Replacement works on the finished text, so addresses and
      // file names nested inside JSON columns are covered as well.
      out.push(
        `${t.name} ${JSON.stringify(['wallet_flow', 'platform_flow', 'user'].includes(t.name) ? rest : row)}`
          .replaceAll(url, '<server>')
          .replace(/[0-9a-f]{32}\.[a-z0-9]+/g, '<file>'),
      )
    }
  }
  return out
}
