// The daily sign-in by the server's clock: once a day, streaks, rewards from the settings,
// experience and levels, and the two tasks of the day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setSetting } from '../src/services/settings.ts'
import { startServer, type Started } from './helper.ts'
import { flows, makeCircle, makePost, makeUser, wallet } from './posts-fixture.ts'

const DAY = 24 * 3600_000
// local noon, so that a day's step never crosses two midnights
const start = new Date(2026, 5, 1, 12, 0, 0).getTime()
/**
 * The server reads this variable through a closure, so a test moves the server's time by assigning
 * to it. It is shared by all the tests here, which is why each one sets it before the calls that
 * depend on the day.
 */
let clock = start
let s: Started
beforeAll(async () => {
  s = await startServer({ now: () => clock })
})
afterAll(() => s.close())

/**
 * Reads the stored columns straight from the database, so the checks do not rest on what the API
 * chooses to show.
 */
const row = (id: number) =>
  s.ctx.db
    .selectFrom('user')
    .select(['experience', 'level', 'vip_type', 'vip_until', 'cion_cents'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('signing in', () => {
  it('is accepted once a day, and the second try changes nothing', async () => {
    clock = start
    const u = await makeUser(s.ctx, s.url)
    const first = await u.call('/api/sign/everyDaySing')
    expect(first).toMatchObject({ code: 0, data: '签到成功,已连续签到1天,获得0.1金币,经验值+10' })
    expect(first.msg).toBe(first.data)
    // A snapshot of both the user row and the ledger, so that a refused sign-in which still paid
    // or added experience would show up in the comparison below.
    const before = [await row(u.id), await flows(s.ctx, u.id)]
    clock = start + 11 * 3600_000 // 23:00 the same day
    const again = await u.call('/api/sign/everyDaySing')
    expect(again).toMatchObject({ code: 500, msg: '今天已经签到过了,明天再来吧', data: null })
    expect([await row(u.id), await flows(s.ctx, u.id)]).toEqual(before)
    expect((await u.call('/api/sign/getSignConfig')).data).toMatchObject({
      lastSign: { days: 1 },
      signDay: 1,
    })
  })

  it('counts a streak day by day, gives VIP days on the seventh and starts again after it', async () => {
    const u = await makeUser(s.ctx, s.url)
    const texts: string[] = []
    // Eight sign-ins at noon on consecutive days: texts[6] is the seventh day of the streak, and
    // texts[7] is the day on which the count starts again at 1.
    for (let d = 0; d < 8; d++) {
      clock = start + d * DAY
      texts.push((await u.call('/api/sign/everyDaySing')).data)
    }
    expect(texts[1]).toBe('签到成功,已连续签到2天,获得0.2金币,经验值+10')
    expect(texts[6]).toBe('签到成功,已连续签到7天,获得1天VIP,经验值+10')
    expect(texts[7]).toBe('签到成功,已连续签到1天,获得0.1金币,经验值+10')
    // 0.1 + ... + 0.6 coins, then 0.1 again, each on the ledger as a sign-in
    expect((await wallet(s.ctx, u.id)).cion).toBe(220)
    // Eight sign-ins leave seven entries, because the seventh day paid in VIP time and not in
    // coins. The cents add up to the wallet's 220: 10+20+30+40+50+60+10.
    const signFlows = (await flows(s.ctx, u.id)).filter((f) => f.status === 6)
    expect(signFlows.map((f) => f.cents)).toEqual([10, 20, 30, 40, 50, 60, 10])
    const r = await row(u.id)
    expect(r.vip_type).toBe(1)
    // The VIP day runs from the moment of the seventh sign-in (start + 6 days), and the eighth
    // sign-in does not extend it.
    expect(Date.parse(r.vip_until!)).toBe(start + 6 * DAY + DAY)
    expect(r).toMatchObject({ experience: 80, level: 0 })

    // a day left out breaks the streak
    clock = start + 10 * DAY
    // The last sign-in was on day 7, so by day 10 the streak already reads 0, before any new
    // sign-in is made.
    expect((await u.call('/api/sign/getSignConfig')).data.lastSign).toEqual({ days: 0 })
    expect((await u.call('/api/sign/everyDaySing')).data).toMatch(/已连续签到1天/)
    // signDay counts all sign-ins and survives the break (8 + 1 = 9), while lastSign.days is the
    // current streak.
    expect((await u.call('/api/sign/getSignConfig')).data).toMatchObject({
      lastSign: { days: 1 },
      signDay: 9,
    })
  })

  it('reaches levels by experience and reads its rewards from the settings', async () => {
    await setSetting(s.ctx.db, 'sign.expLevel', '15')
    await setSetting(s.ctx.db, 'sign.rewards', '2,3')
    try {
      const u = await makeUser(s.ctx, s.url)
      const cfg = (await u.call('/api/sign/getSignConfig')).data
      // toEqual rejects extra keys, so this also checks that a user who has not signed in yet gets
      // no lastSign.
      expect(cfg).toEqual({
        signConfig: [
          { days: 1, signSum: 2 },
          { days: 2, signSum: 3 },
        ],
        EXP_LEVEL: 15,
        signDay: 0,
        postOk: false,
        commomOk: false,
      })
      for (let d = 20; d < 23; d++) {
        clock = start + d * DAY
        expect((await u.call('/api/sign/everyDaySing')).code).toBe(0)
      }
      // Three sign-ins give 30 experience, and at 15 a level that is level 2. With two rewards in
      // the list the third day starts over at the first: 2 + 3 + 2 coins, or 700 cents.
      expect(await row(u.id)).toMatchObject({ experience: 30, level: 2, cion_cents: 700 })
    } finally {
      // The later tests use the same store, so the rows go even when an assertion above has
      // failed.
      await s.ctx.db.deleteFrom('setting').where('key', 'like', 'sign.%').execute()
    }
  })
})

describe('the tasks of the day', () => {
  it('are done by a post published today and by two comments today', async () => {
    clock = start + 30 * DAY
    const u = await makeUser(s.ctx, s.url)
    // Asks the server again on each call, so the flags follow both the clock and what has been
    // written since.
    const tasks = async () => {
      const d = (await u.call('/api/sign/getSignConfig')).data
      return [d.postOk, d.commomOk]
    }
    const circle = await makeCircle(s.ctx, u.id)
    // yesterday's post and comments do not count
    clock -= DAY
    const old = await makePost(s.ctx, { userId: u.id, circleId: circle })
    // Two comments are enough for the task, so it is their date alone that keeps it open today.
    for (const content of ['一', '二'])
      await u.call('/api/comment/addComment', { tid: old, content })
    clock += DAY
    expect(await tasks()).toEqual([false, false])
    const post = await makePost(s.ctx, { userId: u.id, circleId: circle })
    expect(await tasks()).toEqual([true, false])
    await u.call('/api/comment/addComment', { tid: post, content: '第一条' })
    expect(await tasks()).toEqual([true, false])
    await u.call('/api/comment/addComment', { tid: post, content: '第二条' })
    expect(await tasks()).toEqual([true, true])
  })
})

describe('the experience of the tasks', () => {
  it('is granted once a day for a post and for the second comment, and levels follow', async () => {
    await setSetting(s.ctx.db, 'sign.expLevel', '10')
    await setSetting(s.ctx.db, 'limit.post', '')
    try {
      clock = start + 40 * DAY
      const u = await makeUser(s.ctx, s.url)
      const circle = await makeCircle(s.ctx, u.id)
      const vote = {
        circleId: circle,
        type: 0,
        title: '选哪个',
        content: '',
        voteDay: 1,
        voteSelectType: '',
        lists: [
          { id: 1, content: '一' },
          { id: 2, content: '二' },
        ],
      }
      // In order: experience, level, post task done, comment task done. The first two come from
      // the row and the others from the API, so a grant and its flag are checked together.
      const state = async () => {
        const d = (await u.call('/api/sign/getSignConfig')).data
        const r = await row(u.id)
        return [r.experience, r.level, d.postOk, d.commomOk]
      }

      // an envelope the wallet cannot pay is refused, and grants nothing
      const refused = await u.call('/api/post/addHongBao', {
        typeClass: 'luck',
        number: 2,
        allMoney: '5',
        oneMoney: null,
        blessing: '大吉',
        circleId: circle,
      })
      expect(refused.code).toBe(10030)
      expect(await state()).toEqual([0, 0, false, false])

      const first = await u.call('/api/post/addvote', vote)
      expect(first.code, first.msg).toBe(0)
      // A post is worth 5 experience, which at 10 a level still leaves level 0.
      expect(await state()).toEqual([5, 0, true, false])
      // deleting it and publishing again is still the one task of the day
      expect((await u.call('/api/post/delPost', { tid: first.data })).code).toBe(0)
      expect(await state()).toEqual([5, 0, true, false])
      const second = await u.call('/api/post/addvote', vote)
      expect(second.code).toBe(0)
      expect(await state()).toEqual([5, 0, true, false])

      // The steps build on each other: the first comment grants nothing, the second adds 5 and so
      // reaches 10 and level 1, and the third finds the task already done.
      for (const [content, expected] of [
        ['第一条', [5, 0, true, false]],
        ['第二条', [10, 1, true, true]],
        ['第三条', [10, 1, true, true]],
      ] as const) {
        expect((await u.call('/api/comment/addComment', { tid: second.data, content })).code).toBe(
          0,
        )
        expect(await state()).toEqual(expected)
      }

      // the next day both tasks are open again; signing in adds its own experience
      clock += DAY
      // Only the flags belong to the day; experience and level carry over.
      expect(await state()).toEqual([10, 1, false, false])
      expect((await u.call('/api/post/addvote', vote)).code).toBe(0)
      expect((await u.call('/api/sign/everyDaySing')).code).toBe(0)
      // 10 carried over, 5 for the post and 10 for signing in make 25, which is level 2 at 10 a
      // level.
      expect(await state()).toEqual([25, 2, true, false])
    } finally {
      await s.ctx.db.deleteFrom('setting').where('key', 'like', 'sign.%').execute()
      await s.ctx.db.deleteFrom('setting').where('key', '=', 'limit.post').execute()
    }
  })
})
