// The ledger under a storm: many money operations of every kind at once, in random order, after
// which every movement balances (the platform's side included), every account holds what its
// entries say, and none is below zero.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/index.ts'
import { migrationProvider } from '../src/db/migrations/index.ts'
import { makeCardCodes } from '../src/services/card-codes.ts'
import { addMember, createCircle } from '../src/services/circles.ts'
import { checkLedger } from '../src/services/ledger.ts'
import { confirmPayment } from '../src/services/payments.ts'
import { insertPost } from '../src/services/post-store.ts'
import { setSetting } from '../src/services/settings.ts'
import { reviewWithdrawal } from '../src/services/withdrawals.ts'
import { openStore, startServer, type Started } from './helper.ts'
import { admin, walletUser, type WalletUser } from './wallet-fixture.ts'

let s: Started
beforeAll(async () => {
  s = await startServer()
  // the per-user limits would refuse a storm; the ledger is what is under test
  for (const cls of ['money', 'post', 'social']) await setSetting(s.ctx.db, `limit.${cls}`, '')
})
afterAll(() => s.close())

/** a small seeded generator, so that a failing run can be run again */
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('the ledger', () => {
  it('balances after many concurrent money operations of every kind', async () => {
    const seed = Number(process.env.LEDGER_SEED ?? Date.now() % 1_000_000)
    const rnd = random(seed)
    const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)]!
    const { db } = s.ctx
    const now = () => s.ctx.now()

    const users: WalletUser[] = []
    for (let i = 0; i < 8; i++)
      users.push(await walletUser(s.ctx, s.url, i ? { pid: users[i - 1]!.id } : {}))
    for (const u of users) await admin(s.ctx, 'grant-coins', u.account, '60')
    const owner = users[0]!
    const circle = await createCircle(db, {
      ownerId: owner.id,
      circleName: '风暴圈',
      privacyType: 0,
      now: now(),
    })
    for (const u of users.slice(1)) await addMember(db, circle, u.id, { now: now() })
    const paidCircles: number[] = []
    for (const u of users.slice(0, 3))
      paidCircles.push(
        await createCircle(db, {
          ownerId: u.id,
          circleName: `付费${u.id}`,
          privacyType: 0,
          type: 1,
          comePriceCents: 150,
          now: now(),
        }),
      )
    const posts: number[] = []
    for (const u of users)
      posts.push(
        await insertPost(db, {
          userId: u.id,
          circleId: circle,
          title: '标题',
          content: '正文',
          payType: 1,
          payPriceCents: 80,
          now: now(),
        }),
      )
    const envelopes: number[] = []
    const cards = await makeCardCodes(db, 200, 12, 'storm', now())
    const packs = (await owner.call('/api/pay/getGoodsLists', { type: 1 })).data.optionList as {
      id: number
    }[]

    const codes = new Map<string, number>()
    const op = async (): Promise<unknown> => {
      const u = pick(users)
      const k = rnd()
      const yuan = (max: number) => (1 + Math.floor(rnd() * max * 100) / 100).toFixed(2)
      if (k < 0.2) return u.call('/api/post/reward', { tid: pick(posts), money: yuan(3) })
      if (k < 0.3) return u.call('/api/post/buyPost', { tid: pick(posts) })
      if (k < 0.38)
        return u.call('/api/circle/jionCircle', { id: pick(paidCircles), byShareAddCircle: null })
      if (k < 0.48) {
        const r = await u.call('/api/post/addHongBao', {
          typeClass: rnd() < 0.5 ? 'luck' : 'normal',
          number: 1 + Math.floor(rnd() * 4),
          allMoney: yuan(4),
          oneMoney: '0.50',
          blessing: '',
          circleId: circle,
        })
        if (r.code === 0) envelopes.push(r.data)
        return r
      }
      if (k < 0.62 && envelopes.length) return u.call('/api/post/openRed', { tid: pick(envelopes) })
      if (k < 0.72)
        return u.call('/api/member/userWithdrawal', {
          money: yuan(2),
          bankName: '工商银行',
          bankNumber: '6222020200112233445',
          name: '李四',
          idno: '110105194912310021',
        })
      if (k < 0.8) {
        const waiting = await db
          .selectFrom('withdrawal')
          .select('id')
          .where('status', '=', 0)
          .execute()
        if (!waiting.length) return null
        return reviewWithdrawal(
          db,
          Number(pick(waiting).id),
          rnd() < 0.5 ? 'approve' : 'refuse',
          '',
          now(),
        )
      }
      if (k < 0.88) return u.call('/api/cami/cardExchange', { camiCode: pick(cards) })
      const start = await u.call('/api/pay/gopay', {
        commodityId: pick(packs).id,
        payType: '1',
        type: 1,
      })
      const order = await db
        .selectFrom('pay_order')
        .select('code')
        .where('user_id', '=', u.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      codes.set(order.code, u.id)
      // the provider says so twice, at once
      await Promise.all(
        [1, 2].map(() => confirmPayment(db, { code: order.code, provider: 'sandbox', now: now() })),
      )
      return start
    }

    const replies: unknown[] = []
    for (let wave = 0; wave < 12; wave++)
      replies.push(...(await Promise.all(Array.from({ length: 30 }, op))))

    const answered = replies.filter(
      (r): r is { code: number; msg: string } => typeof r === 'object' && r !== null && 'code' in r,
    )
    for (const r of answered) expect([0, 500, 10030], `seed ${seed}: ${r.msg}`).toContain(r.code)
    for (const r of answered) expect(r.msg, `seed ${seed}`).not.toMatch(/服务器繁忙/)
    expect(answered.filter((r) => r.code === 0).length, `seed ${seed}`).toBeGreaterThan(100)

    const report = await checkLedger(db)
    expect(report.unbalanced, `seed ${seed}`).toEqual([])
    expect(report.mismatched, `seed ${seed}`).toEqual([])
    expect(report.negative, `seed ${seed}`).toEqual([])
    expect(report.total, `seed ${seed}`).toBe(0)
    // commissions reached the platform; held withdrawals are all still waiting
    const held = await db
      .selectFrom('withdrawal')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('n'))
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    expect(report.platform.withdrawals ?? 0, `seed ${seed}`).toBe(Number(held.n))
    expect(await admin(s.ctx, 'ledger-check')).toContain('the ledger balances')
  })
})

describe('a store from before the platform’s side was kept', () => {
  it('gets the other side of every movement it holds, and its commissions reach the platform', async () => {
    // a SQLite file, or a database of its own on the PostgreSQL run
    const store = await openStore('tolvane-ledger-')
    const { db } = store
    try {
      const all = await migrationProvider.getMigrations()
      await migrate(db, {
        getMigrations: async () =>
          Object.fromEntries(Object.entries(all).filter(([k]) => k < '012')),
      })
      const at = new Date().toISOString()
      const user = async (account: string, cion: number, balance: number) =>
        (
          await sql<{ id: number }>`insert into "user"
            (account, password_hash, nick_name, avatar, cion_cents, balance_cents, created_at)
            values (${account}, '', ${account}, '', ${cion}, ${balance}, ${at}) returning id`.execute(
            db,
          )
        ).rows[0]!.id
      const payer = await user('old-payer@example.com', 500 + 50 - 100 - 200, 0)
      const payee = await user('old-payee@example.com', 200, 90)
      // a grant, a sign-in, a tip with its commission, an envelope sent and taken
      const flows: [number, string, number, number][] = [
        [payer, 'cion', 500, 100],
        [payer, 'cion', 50, 6],
        [payer, 'cion', -100, 0],
        [payee, 'balance', 100, 0],
        [payee, 'balance', -10, 7],
        [payer, 'cion', -200, 3],
        [payee, 'cion', 200, 4],
      ]
      for (const [u, account, cents, status] of flows)
        await sql`insert into wallet_flow (code, user_id, account, amount_cents, status, created_at)
          values (${`old${cents}${status}`}, ${u}, ${account}, ${cents}, ${status}, ${at})`.execute(
          db,
        )
      await migrate(db)
      const report = await checkLedger(db)
      expect(report).toEqual({
        platform: { platform: 10 - 500 - 50, clearing: 0 },
        total: 0,
        unbalanced: [],
        mismatched: [],
        negative: [],
      })
    } finally {
      await store.close()
    }
  })
})
