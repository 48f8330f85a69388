import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/seed/index.ts'
import { DEMO_COINS_CENTS } from '../src/seed/posts.ts'
import { Flow } from '../src/services/wallet.ts'
import { startServer, type Started } from './helper.ts'
import { guest, makeUser } from './posts-fixture.ts'

let s: Started
beforeAll(async () => {
  s = await startServer()
  await seedDemo(s.ctx)
})
afterAll(() => s.close())

describe('the demo community', () => {
  it('holds every kind of post and pay type, with media that is served', async () => {
    const viewer = await makeUser(s.ctx, s.url)
    const feed = [
      ...(await viewer.call('/api/post/index', { page: 0 })).data,
      ...(await viewer.call('/api/post/index', { page: 1 })).data,
    ]
    expect(new Set(feed.map((p: any) => p.postClass))).toEqual(new Set([0, 1, 2, 3]))
    expect(new Set(feed.map((p: any) => p.payType))).toEqual(new Set([0, 1, 2, 3]))
    expect(
      new Set(feed.filter((p: any) => p.postClass === 1).map((p: any) => p.redPkgOver)),
    ).toEqual(new Set([0, 1, 2]))
    expect(new Set(feed.filter((p: any) => p.postClass === 2).map((p: any) => p.voteOver))).toEqual(
      new Set([true, false]),
    )
    const video = feed.find((p: any) => p.fileType === 1)
    const pictures = feed.find((p: any) => JSON.parse(p.fileUrls).length === 4)
    for (const address of [
      JSON.parse(video.fileUrls)[0],
      video.image,
      JSON.parse(pictures.fileUrls)[0],
    ]) {
      const r = await fetch(address)
      expect(r.status, address).toBe(200)
      expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    }
    const post = (await guest(s.url).call('/api/post/getPostInfo', { tid: pictures.id })).data
    const comments = (await guest(s.url).call('/api/comment/getComment', { tid: post.id })).data
      .list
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
    expect(users).toHaveLength(4)
    for (const u of users) expect(Number(u.cion_cents)).toBeGreaterThan(50_000)
    const statuses = await s.ctx.db.selectFrom('wallet_flow').select('status').distinct().execute()
    expect(new Set(statuses.map((r) => r.status))).toEqual(new Set([Flow.GRANT, 0, 2, 3, 4, 5, 7]))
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
    const sum = (id: number, account: string) =>
      flows
        .filter((f) => Number(f.user_id) === id && f.account === account)
        .reduce((a, f) => a + Number(f.amount_cents), 0)
    for (const u of users) {
      expect(sum(Number(u.id), 'cion'), `coins of ${u.id}`).toBe(Number(u.cion_cents))
      expect(sum(Number(u.id), 'balance'), `balance of ${u.id}`).toBe(Number(u.balance_cents))
    }
    // each demo user's starting coins are one grant from the platform, before anything else
    const grants = flows.filter((f) => f.status === Flow.GRANT)
    expect(grants.map((g) => Number(g.amount_cents))).toEqual(Array(4).fill(DEMO_COINS_CENTS))
    const demo = users.filter((u) => u.account.startsWith('demo')).map((u) => Number(u.id))
    expect(new Set(grants.map((g) => Number(g.user_id)))).toEqual(new Set(demo))
  })
})
