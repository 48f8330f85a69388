// A publication is made once per key: a repeat, also one sent at the same moment, is answered
// with the first post and takes no coins again. Envelopes take exactly their total, once.
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember } from '../src/services/circles.ts'
import { setSetting } from '../src/services/settings.ts'
import { startServer, type Started } from './helper.ts'
import { flows, makeCircle, makeUser, wallet, type TestUser } from './posts-fixture.ts'

/**
 * Filled once in beforeAll and shared by the tests below. Tests that count posts or coins make
 * users of their own, so their totals start from a known state.
 */
let s: Started
let sender: TestUser
let circle: number

const RED = '/api/post/addHongBao'
const IMG = '/api/post/addPostByImg'
const VOTE = '/api/post/addvote'

beforeAll(async () => {
  s = await startServer()
  // The money test publishes forty envelopes in a row from one user, so this has to be set before
  // the first test runs.
  await setSetting(s.ctx.db, 'limit.post', '')
  sender = await makeUser(s.ctx, s.url, { coinsCents: 1_000_000 })
  circle = await makeCircle(s.ctx, sender.id)
})
afterAll(() => s.close())

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/** a picture the user stores through the upload route */
async function picture(u: TestUser): Promise<string> {
  const fd = new FormData()
  fd.append('file', new Blob([new Uint8Array(PNG)]), 'p.png')
  // No content type is set by hand: fetch derives it from the FormData body, with the boundary
  // that separates the parts. A fixed header would lack that boundary.
  const r = await fetch(`${s.url}/api/member/updateimg`, {
    method: 'POST',
    headers: { token: u.token },
    body: fd,
  })
  return ((await r.json()) as { data: { file: string } }).data.file
}

/**
 * Gives a new key on each call, so a test that means to repeat a request must keep the result in a
 * constant.
 */
const key = () => crypto.randomBytes(16).toString('hex')
/**
 * Reads `circle` when called, so it works only once beforeAll has run. The total of 12.34 yuan is
 * the 1234 cents that the wallet checks subtract.
 */
const envelope = (requestId?: string) => ({
  typeClass: 'luck',
  number: 4,
  allMoney: '12.34',
  oneMoney: null,
  blessing: '大吉',
  circleId: circle,
  ...(requestId ? { requestId } : {}),
})

/**
 * Sends the requests while the store is held, so that every one of them is in flight at once:
 * each waits for the store after the other, and none is done before all have been read.
 */
async function atOnce<T>(requests: (() => Promise<T>)[]): Promise<T[]> {
  // The Promise executor runs at once, so `release` is assigned before anything can call it; the
  // `!` tells the compiler so.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // Opened before any request is sent and left open until `held` resolves. Awaiting it here would
  // hang, since `release` is called further down.
  const holding = s.ctx.db.transaction().execute(() => held)
  // Takes functions, not promises, because a promise would mean that its request had already gone
  // out before the store was held. The replies are not awaited yet: they cannot come until the
  // store is released.
  const replies = Promise.all(requests.map((send) => send()))
  // Gives the sends time to arrive while the transaction is open. Released at once, the first
  // could finish before the last had started, and the test would show mere repeats in sequence.
  await new Promise((r) => setTimeout(r, 300))
  release()
  await holding
  return replies
}

/**
 * Reads the table itself, so a second row is counted even when the replies all name the first
 * post.
 */
async function postsOf(userId: number) {
  return s.ctx.db.selectFrom('post').select('id').where('user_id', '=', userId).execute()
}

describe('one post per key', () => {
  it('answers a repeated envelope with the first, taking its coins once', async () => {
    const u = await makeUser(s.ctx, s.url, { coinsCents: 5000 })
    // The user did not make the shared circle, and publishing in a circle needs membership.
    await addMember(s.ctx.db, circle, u.id, { now: s.ctx.now() })
    const k = key()
    const first = await u.call(RED, envelope(k))
    expect(first).toMatchObject({ code: 0, msg: '发布成功' })
    // the reply was lost and the user taps again, twice
    const again = await u.call(RED, envelope(k))
    // After the first envelope 3766 cents are left, too few for 40 yuan. Getting the first reply
    // back shows that the key decides, not the new amount or the balance.
    const third = await u.call(RED, { ...envelope(k), allMoney: '40' })
    expect(again).toEqual(first)
    expect(third).toEqual(first)
    expect(await wallet(s.ctx, u.id)).toEqual({ cion: 5000 - 1234, balance: 0 })
    // Comparing the whole list also rules out a second entry that would cancel out in the balance.
    expect(await flows(s.ctx, u.id)).toEqual([
      { account: 'cion', cents: -1234, status: 3, postId: first.data },
    ])
    expect(await postsOf(u.id)).toHaveLength(1)
  })

  it('makes one envelope of ten requests sent at once with one key', async () => {
    const u = await makeUser(s.ctx, s.url, { coinsCents: 5000 })
    const c = await makeCircle(s.ctx, u.id)
    const k = key()
    const replies = await atOnce(
      Array.from({ length: 10 }, () => () => u.call(RED, { ...envelope(k), circleId: c })),
    )
    // Requests that lose the race must succeed as well, with the winner's post and not with an
    // error about a key in use.
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(0))
    expect(new Set(replies.map((r) => r.data)).size).toBe(1)
    expect(await wallet(s.ctx, u.id)).toEqual({ cion: 5000 - 1234, balance: 0 })
    expect(await flows(s.ctx, u.id)).toHaveLength(1)
    expect(await postsOf(u.id)).toHaveLength(1)
    // The envelope asks for 4 shares. Had the split been written twice for this post, 8 rows would
    // be found here.
    const shares = await s.ctx.db
      .selectFrom('red_packet_share')
      .select('money_cents')
      .where('post_id', '=', replies[0]!.data)
      .execute()
    expect(shares).toHaveLength(4)
  })

  it('makes one post of concurrent picture and vote requests with one key each', async () => {
    const u = await makeUser(s.ctx, s.url)
    const c = await makeCircle(s.ctx, u.id)
    const img = { circleId: c, type: 0, title: '', content: '', payType: 0, payPrice: 0 }
    const vote = {
      circleId: c,
      type: 0,
      title: '',
      content: '',
      voteDay: 1,
      voteSelectType: '',
      lists: [
        { id: 1, content: '一' },
        { id: 2, content: '二' },
      ],
    }
    const [ki, kv] = [key(), key()]
    // Stored once before the store is held, so that the five picture requests have identical
    // bodies.
    const pic = await picture(u)
    const replies = await atOnce([
      ...Array.from(
        { length: 5 },
        () => () => u.call(IMG, { ...img, fileUrls: [pic], requestId: ki }),
      ),
      ...Array.from({ length: 5 }, () => () => u.call(VOTE, { ...vote, requestId: kv })),
    ])
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(new Set(replies.map((r) => r.data)).size).toBe(2)
    expect(await postsOf(u.id)).toHaveLength(2)
    // Promise.all keeps the order of its input: replies 0 to 4 belong to the pictures, 5 to 9 to
    // the votes. Reply 9 is therefore a vote.
    const options = await s.ctx.db
      .selectFrom('vote_option')
      .select('id')
      .where('post_id', '=', replies[9]!.data)
      .execute()
    expect(options).toHaveLength(2)
  })

  it('lets a refused try be made again under its key, once it can be', async () => {
    const u = await makeUser(s.ctx, s.url, { coinsCents: 1000 })
    const c = await makeCircle(s.ctx, u.id)
    const k = key()
    const short = await u.call(RED, { ...envelope(k), circleId: c })
    expect(short).toMatchObject({ code: 10030, msg: '余额不足!' })
    expect(await postsOf(u.id)).toHaveLength(0)
    // 1000 cents did not cover 1234, but 2000 do. The key is the same as in the refused try, so a
    // refusal must not be kept as the key's answer.
    await s.ctx.db.updateTable('user').set({ cion_cents: 2000 }).where('id', '=', u.id).execute()
    const paid = await u.call(RED, { ...envelope(k), circleId: c })
    expect(paid.code).toBe(0)
    expect(await wallet(s.ctx, u.id)).toEqual({ cion: 2000 - 1234, balance: 0 })
    // Just 766 cents remain, too few for another envelope, so this success can only be the stored
    // answer.
    expect((await u.call(RED, { ...envelope(k), circleId: c })).data).toBe(paid.data)
  })

  it('keeps keys apart per user and per kind, and publishes every request without one', async () => {
    const a = await makeUser(s.ctx, s.url)
    const b = await makeUser(s.ctx, s.url)
    const c = await makeCircle(s.ctx, a.id, { members: [b.id] })
    const [picA, picB] = [await picture(a), await picture(b)]
    const img = (requestId?: string, pic = picA) => ({
      circleId: c,
      type: 0,
      title: '',
      content: '',
      payType: 0,
      payPrice: 0,
      fileUrls: [pic],
      ...(requestId ? { requestId } : {}),
    })
    const k = key()
    const mine = await a.call(IMG, img(k))
    // Sends a picture of the second user's own, since pictures stored by someone else are refused
    // and would hide what the key does.
    const theirs = await b.call(IMG, img(k, picB))
    expect(mine.code).toBe(0)
    expect(theirs.code).toBe(0)
    expect(theirs.data).not.toBe(mine.data)
    // the same key on another kind of form is no retry of the first
    const video = await a.call('/api/post/addPostByVideo', img(k))
    // The body holds a picture, which the video route refuses with another message. This message
    // shows that the key is checked before the file.
    expect(video).toMatchObject({ code: 500, msg: '该请求编号已用于另一次发布,请重新发布' })
    await a.call(IMG, img())
    await a.call(IMG, img())
    // One post under the key and two from identical requests without one; the refused video adds
    // none.
    expect(await postsOf(a.id)).toHaveLength(3)
  })
})

describe('envelope money', () => {
  it('takes exactly the total of each envelope, split into shares that sum to it', async () => {
    // Forty envelopes of at most 2,000,000 cents cost 80,000,000 at the worst, so the balance
    // cannot run out whatever is drawn.
    const u = await makeUser(s.ctx, s.url, { coinsCents: 100_000_000 })
    const c = await makeCircle(s.ctx, u.id)
    let spent = 0
    for (let i = 0; i < 40; i++) {
      // The upper bound of randomInt is exclusive, so this gives 1 to 100. The `+ 1` below serves
      // the same end: for 3 envelopes the total lies between 3 and 60,000 cents.
      const number = crypto.randomInt(1, 101)
      // from a cent an envelope up to the largest total the limits allow
      const cents = crypto.randomInt(number, Math.min(2_000_000, number * 20_000) + 1)
      const allMoney = (cents / 100).toFixed(2)
      // Odd rounds send the amount as text and even rounds as a number; both must arrive as the
      // same cents.
      const r = await u.call(RED, {
        ...envelope(key()),
        circleId: c,
        number: String(number),
        allMoney: i % 2 ? allMoney : Number(allMoney),
      })
      // The drawn values go into the failure message, as a random case could not be repeated
      // without them.
      expect(r.code, `${number} envelopes of ${allMoney} in all: ${r.msg}`).toBe(0)
      spent += cents
      const shares = (
        await s.ctx.db
          .selectFrom('red_packet_share')
          .select('money_cents')
          .where('post_id', '=', r.data)
          .execute()
      ).map((x) => Number(x.money_cents))
      expect(shares).toHaveLength(number)
      expect(shares.reduce((a, b) => a + b, 0)).toBe(cents)
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
      expect(Math.max(...shares)).toBeLessThanOrEqual(20_000)
    }
    expect((await wallet(s.ctx, u.id)).cion).toBe(100_000_000 - spent)
    const ledger = await flows(s.ctx, u.id)
    expect(ledger).toHaveLength(40)
    // Checks the ledger against the wallet: forty entries that add up to what the balance lost.
    expect(ledger.reduce((sum, f) => sum + f.cents, 0)).toBe(-spent)
  })

  it('names the luckiest taker once every share is taken, and only then', async () => {
    const r = await sender.call(RED, { ...envelope(key()), number: 3, allMoney: '1.00' })
    const tid = r.data
    const takers = await Promise.all([1, 2, 3].map(() => makeUser(s.ctx, s.url)))
    for (const t of takers) await addMember(s.ctx.db, circle, t.id, { now: s.ctx.now() })
    // Opened one after another, so that `i` tells how many shares are gone: with `i` at 0 or 1
    // some are left, and nobody may be named yet.
    for (const [i, t] of takers.entries()) {
      expect((await t.call('/api/post/openRed', { tid })).code).toBe(0)
      const info = (await t.call('/api/post/hongBaoInfo', { tid })).data
      const kings = info.receivedList.filter((x: any) => x.luckyKing === 1)
      if (i < 2) {
        expect(kings).toHaveLength(0)
        continue
      }
      // Two takers may tie for the largest share, say 40, 40 and 20 cents. Even then just one is
      // named, and the check below asks for the largest amount, not for a certain taker.
      expect(kings).toHaveLength(1)
      const most = Math.max(...info.receivedList.map((x: any) => Number(x.money)))
      expect(Number(kings[0].money)).toBe(most)
      expect(info).toMatchObject({ receivedNumber: 3, receivedMoney: '1.00', sumMoney: '1.00' })
    }
  })
})
