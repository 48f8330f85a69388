// Red envelopes. The money is split into shares when the envelope is made; a grab takes one
// whole share, so no envelope can hand out more shares or money than it holds. The sender takes
// none: their coins would come back as withdrawable balance, past the commission every other
// road from coins to balance pays. What nobody took goes back to the sender, as coins, once the
// envelope has expired.
import crypto from 'node:crypto'
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import { centsToText } from '../money.ts'
import { insertPost, postsChanged, visiblePost } from './post-store.ts'
import { formatTime } from './users.ts'
import { Flow, move } from './wallet.ts'

export const ENVELOPE_LIFETIME_MS = 24 * 60 * 60 * 1000
export const MAX_SHARES = 500
export const MAX_ENVELOPE_CENTS = 5_000_000

/** how large an envelope may be; what users publish is held to the operator's settings */
export interface EnvelopeLimits {
  maxNumber: number
  maxTotalCents: number
  /** the largest single share, lucky ones included */
  maxOneCents: number
}

/** the bounds of envelopes the server makes itself (the demo community) */
export const BUILT_IN_LIMITS: EnvelopeLimits = {
  maxNumber: MAX_SHARES,
  maxTotalCents: MAX_ENVELOPE_CENTS,
  maxOneCents: MAX_ENVELOPE_CENTS,
}

export type EnvelopeKind = 'luck' | 'normal'

/** draws an integer from min (inclusive) to max (exclusive) */
export type RandomInt = (min: number, max: number) => number

/**
 * A "lucky" split: every share at least one cent and at most `maxShare`, the shares summing
 * exactly to the total. Each share is drawn between one cent and twice the mean of what is left;
 * with a cap, never so low that the shares still to draw could not hold the rest under it.
 */
export function splitLuck(
  total: number,
  count: number,
  rand: RandomInt = crypto.randomInt,
  maxShare = Infinity,
): number[] {
  if (
    !Number.isSafeInteger(total) ||
    !Number.isSafeInteger(count) ||
    count < 1 ||
    total < count ||
    total > count * maxShare
  ) {
    throw new Error('cannot split')
  }
  const shares: number[] = []
  let left = total
  for (let rest = count; rest > 1; rest--) {
    const lo = Math.max(1, left - (rest - 1) * maxShare)
    const hi = Math.max(lo, Math.min(Math.floor((left / rest) * 2), left - (rest - 1), maxShare))
    const s = rand(lo, hi + 1)
    shares.push(s)
    left -= s
  }
  shares.push(left)
  return shares
}

export interface NewEnvelope {
  senderId: number
  circleId: number
  typeClass: EnvelopeKind
  number: number
  /** the total; for a normal envelope it must be oneMoneyCents × number */
  allMoneyCents: number
  oneMoneyCents?: number | null
  blessing?: string
  now: number
}

/** yuan as the refusals say them: "200" rather than "200.00" */
const yuan = (cents: number) => centsToText(cents).replace(/\.00$/, '')

/** the share amounts of an envelope, or a refusal the sender can read */
export function envelopeShares(
  e: Pick<NewEnvelope, 'typeClass' | 'number' | 'allMoneyCents' | 'oneMoneyCents'>,
  rand: RandomInt = crypto.randomInt,
  limits: EnvelopeLimits = BUILT_IN_LIMITS,
): number[] {
  if (!Number.isSafeInteger(e.number) || e.number < 1) throw refuse('数量填写大于0的整数')
  if (e.number > limits.maxNumber) throw refuse(`红包个数不能超过${limits.maxNumber}个`)
  if (!Number.isSafeInteger(e.allMoneyCents) || e.allMoneyCents <= 0) throw refuse('金额不能为空')
  if (e.allMoneyCents > limits.maxTotalCents)
    throw refuse(`红包总金额不能超过${yuan(limits.maxTotalCents)}元`)
  if (e.typeClass === 'normal') {
    const one = e.oneMoneyCents ?? 0
    if (!Number.isSafeInteger(one) || one <= 0) throw refuse('金额不能为空')
    if (one * e.number !== e.allMoneyCents) throw refuse('红包总金额应等于单个金额乘以个数')
    if (one > limits.maxOneCents) throw refuse(`单个红包金额不能超过${yuan(limits.maxOneCents)}元`)
    return Array.from({ length: e.number }, () => one)
  }
  if (e.allMoneyCents < e.number) throw refuse('每个红包至少0.01元')
  // the largest share a lucky envelope may hold caps its mean as well
  if (e.allMoneyCents > e.number * limits.maxOneCents)
    throw refuse(`单个红包金额不能超过${yuan(limits.maxOneCents)}元`)
  return splitLuck(e.allMoneyCents, e.number, rand, limits.maxOneCents)
}

/**
 * Publishes a red-envelope post paid from the sender's coins; returns the post id. `rand` splits
 * a lucky one: the demo seed passes a seeded one, so its envelopes hold the same shares each time.
 */
export async function createEnvelope(
  db: Db,
  e: NewEnvelope,
  rand: RandomInt = crypto.randomInt,
): Promise<number> {
  const shares = envelopeShares(e, rand)
  const postId = await db.transaction().execute((trx) => writeEnvelope(trx, e, shares))
  postsChanged()
  return postId
}

/**
 * Writes the envelope's post and shares and takes its total from the sender's coins, inside the
 * caller's transaction (10030 when the coins do not cover it); returns the post id.
 */
export async function writeEnvelope(trx: Db, e: NewEnvelope, shares: number[]): Promise<number> {
  const now = e.now
  const blessing = (e.blessing ?? '').trim() || '恭喜发财'
  const postId = await insertPost(trx, {
    userId: e.senderId,
    circleId: e.circleId,
    postClass: 1,
    content: blessing,
    now,
  })
  await trx
    .insertInto('red_packet')
    .values({
      post_id: postId,
      sender_id: e.senderId,
      type_class: e.typeClass,
      number: shares.length,
      all_money_cents: e.allMoneyCents,
      blessing,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + ENVELOPE_LIFETIME_MS).toISOString(),
      refunded_at: null,
    })
    .execute()
  await trx
    .insertInto('red_packet_share')
    .values(
      shares.map((money_cents, seq) => ({
        post_id: postId,
        seq,
        money_cents,
        taker_id: null,
        taken_at: null,
      })),
    )
    .execute()
  await move(trx, {
    userId: e.senderId,
    account: 'cion',
    cents: -e.allMoneyCents,
    status: Flow.RED_SENT,
    postId,
    now,
  })
  return postId
}

async function shareOf(db: Db, tid: number, userId: number) {
  return db
    .selectFrom('red_packet_share')
    .select('money_cents')
    .where('post_id', '=', tid)
    .where('taker_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Takes one share for the viewer and credits it to their withdrawable balance. A viewer who took
 * a share before gets its amount again; the sender is refused.
 */
export async function grab(
  ctx: AppContext,
  tid: number,
  viewer: number,
  now: number,
): Promise<string> {
  const { db } = ctx
  const post = await visiblePost(db, tid, viewer)
  if (post.post_class !== 1) throw refuse('该帖子不是红包')
  const packet = await db
    .selectFrom('red_packet')
    .selectAll()
    .where('post_id', '=', tid)
    .executeTakeFirst()
  if (!packet) throw refuse('红包不存在')
  const before = await shareOf(db, tid, viewer)
  if (before) return centsToText(before.money_cents)
  if (packet.refunded_at != null || Date.parse(packet.expires_at) <= now) {
    await returnExpired(db, tid, now)
    throw refuse('红包已过期')
  }
  if (Number(packet.sender_id) === viewer) throw refuse('不能领取自己的红包')
  try {
    const cents = await db.transaction().execute(async (trx) => {
      // a share another grab took in the meantime fails the guarded update; try the next one
      for (let attempt = 0; attempt < 50; attempt++) {
        const free = await trx
          .selectFrom('red_packet_share')
          .select(['id', 'money_cents'])
          .where('post_id', '=', tid)
          .where('taker_id', 'is', null)
          .where('returned', '=', 0)
          .orderBy('seq')
          .limit(1)
          .executeTakeFirst()
        if (!free) return null
        const r = await trx
          .updateTable('red_packet_share')
          .set({ taker_id: viewer, taken_at: new Date(now).toISOString() })
          .where('id', '=', free.id)
          .where('taker_id', 'is', null)
          .where('returned', '=', 0)
          .executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) continue
        const money = Number(free.money_cents)
        await move(trx, {
          userId: viewer,
          account: 'balance',
          cents: money,
          status: Flow.RED_TAKEN,
          postId: tid,
          otherUserId: packet.sender_id,
          now,
        })
        return money
      }
      throw refuse('抢红包的人太多了,请稍后再试')
    })
    if (cents == null) throw refuse('红包已抢完')
    postsChanged()
    return centsToText(cents)
  } catch (err) {
    // the same user grabbing twice at once: the unique (envelope, taker) pair refused the second
    const mine = await shareOf(db, tid, viewer)
    if (mine) return centsToText(mine.money_cents)
    throw err
  }
}

/**
 * Sends what is left of an envelope back to its sender, once. Runs inside the caller's
 * transaction; returns the cents returned (0 when it had been returned before).
 */
export async function returnEnvelope(trx: Db, tid: number, now: number): Promise<number> {
  const claimed = await trx
    .updateTable('red_packet')
    .set({ refunded_at: new Date(now).toISOString() })
    .where('post_id', '=', tid)
    .where('refunded_at', 'is', null)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return 0
  const left = await trx
    .updateTable('red_packet_share')
    .set({ returned: 1 })
    .where('post_id', '=', tid)
    .where('taker_id', 'is', null)
    .where('returned', '=', 0)
    .returning('money_cents')
    .execute()
  const cents = left.reduce((s, r) => s + Number(r.money_cents), 0)
  if (cents > 0) {
    const packet = await trx
      .selectFrom('red_packet')
      .select('sender_id')
      .where('post_id', '=', tid)
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('red_packet')
      .set({ refund_cents: cents })
      .where('post_id', '=', tid)
      .execute()
    await move(trx, {
      userId: packet.sender_id,
      account: 'cion',
      cents,
      status: Flow.RED_RETURNED,
      postId: tid,
      now,
    })
  }
  return cents
}

async function returnExpired(db: Db, tid: number, now: number): Promise<number> {
  const cents = await db.transaction().execute((trx) => returnEnvelope(trx, tid, now))
  postsChanged()
  return cents
}

/** returns every envelope that has expired; safe to run any number of times */
export async function sweepEnvelopes(db: Db, now: number): Promise<number> {
  const due = await db
    .selectFrom('red_packet')
    .select('post_id')
    .where('refunded_at', 'is', null)
    .where('expires_at', '<=', new Date(now).toISOString())
    .execute()
  let returned = 0
  for (const d of due) returned += await returnExpired(db, Number(d.post_id), now)
  return returned
}

export interface EnvelopeDetails {
  nickName: string
  avatar: string
  blessing: string
  receivedNumber: number
  sumNumber: number
  receivedMoney: string
  sumMoney: string
  money: string
  receivedList: {
    avatar: string
    nickName: string
    money: string
    createTime: string
    luckyKing: number
  }[]
}

export async function envelopeDetails(
  db: Db,
  tid: number,
  viewer: number | null,
  now: number,
): Promise<EnvelopeDetails> {
  await visiblePost(db, tid, viewer)
  const packet = await db
    .selectFrom('red_packet')
    .innerJoin('user', 'user.id', 'red_packet.sender_id')
    .selectAll('red_packet')
    .select(['user.nick_name', 'user.avatar'])
    .where('red_packet.post_id', '=', tid)
    .executeTakeFirst()
  if (!packet) throw refuse('红包不存在')
  if (packet.refunded_at == null && Date.parse(packet.expires_at) <= now)
    await returnExpired(db, tid, now)
  const taken = await db
    .selectFrom('red_packet_share')
    .innerJoin('user', 'user.id', 'red_packet_share.taker_id')
    .select([
      'red_packet_share.money_cents',
      'red_packet_share.taken_at',
      'red_packet_share.taker_id',
      'user.nick_name',
      'user.avatar',
    ])
    .where('red_packet_share.post_id', '=', tid)
    .orderBy('red_packet_share.taken_at')
    .orderBy('red_packet_share.id')
    .execute()
  // the luckiest taker is named once every share is taken: before that, a larger share may
  // still be waiting, and after an expiry the shares that went back had no taker
  let king = -1
  if (packet.type_class === 'luck' && taken.length >= packet.number) {
    taken.forEach((t, i) => {
      if (king < 0 || Number(t.money_cents) > Number(taken[king]!.money_cents)) king = i
    })
  }
  const mine = viewer == null ? undefined : taken.find((t) => t.taker_id === viewer)
  return {
    nickName: packet.nick_name,
    avatar: packet.avatar,
    blessing: packet.blessing,
    receivedNumber: taken.length,
    sumNumber: Number(packet.number),
    receivedMoney: centsToText(taken.reduce((s, t) => s + Number(t.money_cents), 0)),
    sumMoney: centsToText(packet.all_money_cents),
    money: mine ? centsToText(mine.money_cents) : '0',
    receivedList: taken.map((t, i) => ({
      avatar: t.avatar,
      nickName: t.nick_name,
      money: centsToText(t.money_cents),
      createTime: t.taken_at ? formatTime(new Date(t.taken_at)) : '',
      luckyKing: i === king ? 1 : 0,
    })),
  }
}
