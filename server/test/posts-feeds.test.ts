/*
 * Checks over HTTP which posts each kind of viewer gets, how the feed pages, what a record says
 * about its viewer, and that feed pages stay fresh and cheap to load. The visibility tests share
 * one server with three users and three posts built before they run, and they leave those posts as
 * they were. The paging and record tests write posts, votes, tips or names, so each of them starts
 * a server of its own and closes it in a finally block. Data is largely put in through the fixture
 * and the services, then looked at through the calls a client makes.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.ts'
import { flushReadCounts, indexFeed } from '../src/services/feeds.ts'
import { postsChanged } from '../src/services/post-store.ts'
import { createEnvelope } from '../src/services/redpacket.ts'
import { createVote } from '../src/services/votes.ts'
import { onPostgres, startServer, type Started } from './helper.ts'
import { guest, makeCircle, makePost, makeUser, type TestUser } from './posts-fixture.ts'

let s: Started
let author: TestUser, member: TestUser, outsider: TestUser
/**
 * Created in this order, so the ids rise from open to hidden, and a full feed, newest first, reads
 * hidden, inside, open.
 */
let open: number, inside: number, hidden: number

beforeAll(async () => {
  s = await startServer()
  author = await makeUser(s.ctx, s.url)
  member = await makeUser(s.ctx, s.url)
  outsider = await makeUser(s.ctx, s.url)
  // The member joins both circles and the outsider neither. The author is not listed as a member
  // but owns both, and the tests expect an owner to see what members see.
  const publicCircle = await makeCircle(s.ctx, author.id, { members: [member.id] })
  const privateCircle = await makeCircle(s.ctx, author.id, { privacyType: 1, members: [member.id] })
  open = await makePost(s.ctx, { userId: author.id, circleId: publicCircle, title: '公开' })
  // The circle is public but type 1 limits this one post to members, while the hidden post below
  // is an ordinary post limited by its circle's privacyType 1. The two cover separate reasons for
  // withholding a post.
  inside = await makePost(s.ctx, {
    userId: author.id,
    circleId: publicCircle,
    type: 1,
    title: '仅圈内',
  })
  hidden = await makePost(s.ctx, { userId: author.id, circleId: privateCircle, title: '私密圈' })
  // both followers, so the follow feed shows what each may see
  await member.call('/api/member/follow', { toUserId: author.id })
  await outsider.call('/api/member/follow', { toUserId: author.id })
})
afterAll(() => s.close())

/**
 * Keeps the order of the reply, so comparing with toEqual checks the sorting and the absence of
 * extra posts as well as the presence of the expected ones.
 */
const ids = (r: { data: { id: number }[] }) => r.data.map((p) => p.id)

describe('who sees which post', () => {
  it('shows members-only and private-circle posts to members alone, in every feed and the detail', async () => {
    const g = guest(s.url)
    expect(ids(await g.call('/api/post/index', { page: 0 }))).toEqual([open])
    expect(ids(await outsider.call('/api/post/index', { page: 0 }))).toEqual([open])
    // the general feed is the public one, for members too
    expect(ids(await member.call('/api/post/index', { page: 0 }))).toEqual([open])

    // The follow feed does go beyond public posts: a follower who is also a member gets all three,
    // and a follower outside the circles gets the public one alone.
    expect(ids(await member.call('/api/post/queryGz', { page: 0 }))).toEqual([hidden, inside, open])
    expect(ids(await outsider.call('/api/post/queryGz', { page: 0 }))).toEqual([open])

    expect(ids(await member.call('/api/post/myCirListPost', { page: 0 }))).toEqual([
      hidden,
      inside,
      open,
    ])
    // The page is sent as text here and must count as page 0. The list is empty even though one
    // post is public, because this feed goes by the circles the viewer has joined and the outsider
    // has joined none.
    expect(ids(await outsider.call('/api/post/myCirListPost', { page: '0' }))).toEqual([])
    expect(ids(await author.call('/api/post/myCirListPost', { page: 0 }))).toEqual([
      hidden,
      inside,
      open,
    ])

    // The detail and the comment list must follow the same rule, or comments would reveal a post
    // whose detail is refused.
    for (const tid of [open, inside, hidden]) {
      for (const who of [member, author]) {
        expect((await who.call('/api/post/getPostInfo', { tid })).data.id).toBe(tid)
        expect((await who.call('/api/comment/getComment', { tid })).code).toBe(0)
      }
      const shown = tid === open
      for (const who of [outsider, g]) {
        // The id goes out as a string here and as a number for the members above, so both forms
        // have to find the post.
        const r = await who.call('/api/post/getPostInfo', { tid: String(tid) })
        // Comparing two booleans covers success and refusal in one line, and the label names the
        // post that failed.
        expect(r.code === 0, `post ${tid}`).toBe(shown)
        if (!shown) expect(r.msg).toBe('该帖子仅圈内成员可见')
        expect((await who.call('/api/comment/getComment', { tid })).code === 0).toBe(shown)
      }
    }
  })

  it('refuses hidden posts to every action, not only to reading', async () => {
    // Other checks would also refuse some of these calls: the post is free, so buying it makes no
    // sense, and the outsider has no coins for a tip. Expecting the members-only message therefore
    // proves that visibility is tested before price and balance.
    for (const [path, body] of [
      ['/api/post/like', { tid: hidden }],
      ['/api/post/reward', { tid: hidden, money: 1 }],
      ['/api/post/buyPost', { tid: hidden }],
      ['/api/comment/addComment', { tid: hidden, pid: '', content: '你好' }],
      ['/api/report/addReport', { postId: hidden, reasons: '侵犯权益' }],
    ] as const) {
      expect((await outsider.call(path, body)).msg, path).toBe('该帖子仅圈内成员可见')
    }
  })

  it('answers personal feeds without a token with 8000, and bad pages with a refusal', async () => {
    const g = guest(s.url)
    // 8000 is the code for a call that needs a user but carries no valid token. These lists are
    // about the caller, so they have no guest version, unlike the general feed.
    for (const p of ['/api/post/queryGz', '/api/post/myCirListPost', '/api/circle/myCirList']) {
      expect((await g.call(p, { page: 0 })).code).toBe(8000)
    }
    // A negative number, a word, a fraction and null are each refused with 400 and not quietly
    // read as page 0.
    for (const page of [-1, 'x', 1.5, null]) {
      expect((await g.call('/api/post/index', { page })).code).toBe(400)
    }
  })
})

describe('paging', () => {
  it('pages newest first, ten at a time, from page 0', async () => {
    // A separate server, so the feed holds the twelve posts made here and nothing else.
    const t = await startServer()
    try {
      const u = await makeUser(t.ctx, t.url)
      const c = await makeCircle(t.ctx, u.id)
      const made: number[] = []
      // Each post is awaited before the next is made, so the array is in creation order. Making
      // them in parallel would leave the expected order undefined.
      for (let i = 0; i < 12; i++) made.push(await makePost(t.ctx, { userId: u.id, circleId: c }))
      const newest = made.reverse()
      // With twelve posts, page 0 takes the newest ten, page 1 the remaining two, and page 2 is an
      // empty list, not an error.
      expect(ids(await u.call('/api/post/index', { page: 0 }))).toEqual(newest.slice(0, 10))
      expect(ids(await u.call('/api/post/index', { page: 1 }))).toEqual(newest.slice(10))
      expect(ids(await u.call('/api/post/index', { page: 2 }))).toEqual([])
      // Page 0 was loaded just before, so this also shows that a deletion reaches a page already
      // served: the second newest post moves to the front.
      await u.call('/api/post/delPost', { tid: newest[0] })
      expect(ids(await u.call('/api/post/index', { page: 0 }))[0]).toBe(newest[1])
    } finally {
      await t.close()
    }
  })
})

describe('the record for each viewer', () => {
  it('carries the viewer’s like, tip, envelope and vote state, and counts reads on the detail', async () => {
    const t = await startServer()
    try {
      const a = await makeUser(t.ctx, t.url, { coinsCents: 10_000 })
      const v = await makeUser(t.ctx, t.url, { coinsCents: 10_000 })
      const w = await makeUser(t.ctx, t.url, { coinsCents: 10_000 })
      const c = await makeCircle(t.ctx, a.id, { members: [v.id, w.id] })
      const now = Date.now()
      const plain = await makePost(t.ctx, { userId: a.id, circleId: c })
      // One share only, so when v opens it the envelope is empty for everyone else. That gives v
      // and w different states for the same post.
      const red = await createEnvelope(t.ctx.db, {
        senderId: a.id,
        circleId: c,
        typeClass: 'luck',
        number: 1,
        allMoneyCents: 50,
        now: t.ctx.now(),
      })
      // Dated 25 hours back and never opened. Both shares of 10 cents are still there, so its
      // state can come from its age alone.
      const old = await createEnvelope(t.ctx.db, {
        senderId: a.id,
        circleId: c,
        typeClass: 'normal',
        number: 2,
        allMoneyCents: 20,
        oneMoneyCents: 10,
        now: now - 25 * 3600_000,
      })
      const open = await createVote(t.ctx.db, {
        userId: a.id,
        circleId: c,
        voteType: 1,
        voteTime: new Date(now + 3600_000).toISOString(),
        options: ['甲', '乙', '丙'],
        now: t.ctx.now(),
      })
      // The deadline is already one second past when the vote is made, so it is closed without any
      // waiting.
      const closed = await createVote(t.ctx.db, {
        userId: a.id,
        circleId: c,
        voteType: 0,
        voteTime: new Date(now - 1000).toISOString(),
        options: ['是', '否'],
        now: t.ctx.now(),
      })

      await v.call('/api/post/like', { tid: plain })
      await v.call('/api/post/reward', { tid: plain, money: '1' })
      expect((await v.call('/api/post/openRed', { tid: red })).code).toBe(0)
      // The options are read from the server first because a ballot sends back the entries it was
      // given. Taking the first and third leaves the second at zero for the counts below.
      const opts = (await v.call('/api/post/getPostInfo', { tid: open })).data.voteTicketList
      expect((await v.call('/api/post/vote', { tid: open, lists: [opts[0], opts[2]] })).code).toBe(
        0,
      )

      // Keyed by post id, so the checks below do not depend on where a post stands in the page.
      const feed = (who: TestUser) =>
        who
          .call('/api/post/index', { page: 0 })
          .then((r) => new Map<number, any>(r.data.map((p: any) => [p.id, p])))
      // All three feeds are read after v has acted, one after the other. If anything personal to v
      // were kept with the shared page, it would show up for w or the guest.
      const seenByV = await feed(v)
      const seenByW = await feed(w)
      const seenByGuest = await guest(t.url)
        .call('/api/post/index', { page: 0 })
        .then((r) => new Map<number, any>(r.data.map((p: any) => [p.id, p])))

      expect(seenByV.get(plain)).toMatchObject({
        isDz: 1,
        dzCount: 1,
        isGiveReward: true,
        giveRewardNumber: 1,
      })
      // The total of likes is the same for all viewers, while isDz and isGiveReward belong to the
      // one asking. payOk is true because the post is free.
      expect(seenByW.get(plain)).toMatchObject({
        isDz: 0,
        dzCount: 1,
        isGiveReward: false,
        payOk: true,
      })
      expect(seenByGuest.get(plain)).toMatchObject({ isDz: 0, isGiveReward: false })
      // The four values in turn: 3 for a viewer who has opened the envelope, 1 when others took
      // all shares, 2 when it is too old, and 0 for a post that is no envelope.
      expect(seenByV.get(red).redPkgOver).toBe(3)
      expect(seenByW.get(red).redPkgOver).toBe(1)
      expect(seenByW.get(old).redPkgOver).toBe(2)
      expect(seenByW.get(plain).redPkgOver).toBe(0)

      expect(seenByV.get(open)).toMatchObject({ voteOver: false, voteType: 1 })
      // voteContent is JSON text holding the option texts alone. The counts and the viewer's own
      // choices are in voteTicketList.
      expect(JSON.parse(seenByV.get(open).voteContent)).toEqual([
        { content: '甲' },
        { content: '乙' },
        { content: '丙' },
      ])
      expect(
        seenByV.get(open).voteTicketList.map((o: any) => [o.content, o.ticketNum, o.isDz]),
      ).toEqual([
        ['甲', 1, true],
        ['乙', 0, false],
        ['丙', 1, true],
      ])
      expect(seenByW.get(open).voteTicketList.every((o: any) => o.isDz === false)).toBe(true)
      expect(seenByW.get(closed).voteOver).toBe(true)

      const first = (await w.call('/api/post/getPostInfo', { tid: plain })).data
      const second = (await guest(t.url).call('/api/post/getPostInfo', { tid: plain })).data
      // The guest's read follows w's, and the detail shows it at once, as exactly one more.
      // Guests' reads count too.
      expect(second.readNumer).toBe(first.readNumer + 1)
      // Clients get fileUrls as JSON text even when there are no files, and the price as text with
      // two decimals.
      expect(first).toMatchObject({
        userId: a.id,
        circleId: c,
        fileUrls: '[]',
        payType: 0,
        payPrice: '0.00',
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      })
    } finally {
      await t.close()
    }
  })

  it('never serves a kept feed page that another write has made stale', async (task) => {
    // another connection to the SQLite file; other writers on PostgreSQL: shared-store.test.ts
    if (onPostgres) task.skip()
    const t = await startServer()
    // Writes through this connection bypass the server's own code, so nothing in the server is
    // told about them.
    const other = new Database(path.join(t.dataDir, 'tolvane.db'))
    try {
      const a = await makeUser(t.ctx, t.url)
      const c = await makeCircle(t.ctx, a.id)
      const tid = await makePost(t.ctx, { userId: a.id, circleId: c })
      const first = async () =>
        (await a.call('/api/post/index', { page: 0 })).data.find((p: any) => p.id === tid)
      // This load matters beyond its check: it gives the server a page to keep, without which the
      // later steps could not catch a stale one.
      expect(await first()).toBeTruthy()

      // a write of this server outside the posts services
      await t.ctx.db
        .updateTable('user')
        .set({ nick_name: '改过的名字' })
        .where('id', '=', a.id)
        .execute()
      expect(await first()).toMatchObject({ nickName: '改过的名字' })

      // a read counted by the detail
      const reads = (await first()).readNumer
      // The count was read before this call, so exactly one read lies between the two feed loads.
      await a.call('/api/post/getPostInfo', { tid })
      // lists show the count once it is written (about a second later)
      await flushReadCounts(t.ctx.db)
      expect((await first()).readNumer).toBe(reads + 1)

      // a write by another process on the same store (an operator command)
      other.prepare('UPDATE post SET deleted = 1 WHERE id = ?').run(tid)
      // The server has to notice the foreign write by itself. The deleted post is no longer in the
      // page, so find gives undefined.
      expect(await first()).toBeUndefined()
    } finally {
      other.close()
      await t.close()
    }
  })

  it('loads a page with a fixed number of queries, however many posts and kinds it holds', async (task) => {
    // counts the statements run on the SQLite file
    if (onPostgres) task.skip()
    const t = await startServer()
    try {
      const a = await makeUser(t.ctx, t.url, { coinsCents: 100_000 })
      const c = await makeCircle(t.ctx, a.id)
      const file = path.join(t.dataDir, 'tolvane.db')
      let queries = 0
      // A second handle on the same file whose log callback runs for each query. The feed function
      // is called with it directly, because an HTTP call would use the server's own handle and go
      // uncounted.
      const counted = new Kysely<DB>({
        dialect: new SqliteDialect({ database: new Database(file) }),
        log: () => {
          queries++
        },
      })
      const cost = async () => {
        // the general feed keeps its pages a moment; measure a page loaded afresh
        postsChanged()
        // Reset after the kept pages are dropped, so each result covers one load and not the
        // queries of earlier ones.
        queries = 0
        await indexFeed(counted, a.id, 0, t.ctx.now())
        return queries
      }
      // Adds three posts of three kinds: paid, envelope and vote. Each kind needs extra data of
      // its own, which is where a query per post would creep in.
      const addMixed = async () => {
        await makePost(t.ctx, { userId: a.id, circleId: c, payType: 1, payPriceCents: 100 })
        await createEnvelope(t.ctx.db, {
          senderId: a.id,
          circleId: c,
          typeClass: 'luck',
          number: 2,
          allMoneyCents: 10,
          now: t.ctx.now(),
        })
        await createVote(t.ctx.db, {
          userId: a.id,
          circleId: c,
          voteType: 0,
          voteTime: new Date().toISOString(),
          options: ['a'],
          now: t.ctx.now(),
        })
      }
      await addMixed()
      const small = await cost()
      for (let i = 0; i < 3; i++) await addMixed()
      // Four rounds make twelve posts, so the page is full at ten. The queries of this call do not
      // matter, since cost starts from zero again.
      expect((await indexFeed(counted, a.id, 0, t.ctx.now())).length).toBe(10)
      // The first measurement covered three posts and this one ten, so equal counts mean that the
      // number of queries does not grow with the page. The limit of 7 below also caps the fixed
      // part, so raise it only when a new query is really needed.
      expect(await cost()).toBe(small)
      expect(small).toBeLessThanOrEqual(7)
      await counted.destroy()
    } finally {
      await t.close()
    }
  })
})
