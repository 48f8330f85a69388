// Money paid to a post's author: buying a paid post, tipping, and the author's list of both.
import { sql, type Transaction } from 'kysely'
import { isPostgres, type DB, type Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import { centsToText } from '../money.ts'
import { pageOf, postsChanged, visiblePost, visiblePostOwner } from './post-store.ts'
import { getSettingOr } from './settings.ts'
import { formatTime, userEntries, type UserEntry } from './users.ts'
import { Flow, payFromCoins } from './wallet.ts'

export const POST_SETTINGS = {
  /** the platform's share of tips and paid posts, percent */
  commission: '10',
} as const

export async function commissionPercent(db: Db): Promise<number> {
  const v = Number(await getSettingOr(db, 'commission', POST_SETTINGS.commission))
  return Number.isFinite(v) && v >= 0 && v <= 100 ? v : Number(POST_SETTINGS.commission)
}

export async function buyPost(db: Db, tid: number, viewer: number, now: number): Promise<void> {
  const post = await visiblePost(db, tid, viewer)
  if (!post.pay_type) throw refuse('该帖子无需付费')
  if (post.user_id === viewer) throw refuse('无需购买自己的帖子')
  const cents = Number(post.pay_price_cents)
  const percent = await commissionPercent(db)
  await db.transaction().execute(async (trx) => {
    // the primary key keeps a second purchase from charging again, also when two arrive at once;
    // it still succeeds, so a card shown before the first purchase can fetch what was bought
    const r = await trx
      .insertInto('post_purchase')
      .values({
        post_id: tid,
        user_id: viewer,
        price_cents: cents,
        created_at: new Date(now).toISOString(),
      })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return
    if (cents > 0) {
      await payFromCoins(trx, {
        payer: viewer,
        payee: post.user_id,
        cents,
        status: Flow.PAID_POST,
        postId: tid,
        commissionPercent: percent,
        now,
      })
    }
  })
}

/** the largest single tip, in cents */
export const MAX_TIP_CENTS = 1_000_000

/**
 * Tips a post from the viewer's coins. With the client's `requestId`, the tip is done once: a
 * repeat of the request (a retry after a lost answer) finds the first tip by its id and answers
 * as it did, without paying again; an id met again with another post or amount is refused. The
 * tip's own row goes first, so a repeat stops before any money moves; a tip refused later (coins
 * too low) takes the row back with it, and may be tried again under the same id.
 */
export async function tipPost(
  db: Db,
  tid: number,
  viewer: number,
  cents: number,
  now: number,
  requestId?: string,
): Promise<void> {
  if (!Number.isSafeInteger(cents) || cents <= 0 || cents > MAX_TIP_CENTS)
    throw refuse('打赏金额有误')
  const post = await visiblePostOwner(db, tid, viewer)
  if (post.user_id === viewer) throw refuse('不能打赏自己的帖子')
  const percent = await commissionPercent(db)
  const tipped = await committedWithOthers(db, async (trx) => {
    const row = await trx
      .insertInto('post_reward')
      .values({
        post_id: tid,
        user_id: viewer,
        money_cents: cents,
        created_at: new Date(now).toISOString(),
        request_id: requestId ?? null,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'request_id']).where('request_id', 'is not', null).doNothing(),
      )
      .executeTakeFirst()
    if (Number(row.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await payFromCoins(trx, {
      payer: viewer,
      payee: post.user_id,
      cents,
      status: Flow.TIP,
      postId: tid,
      commissionPercent: percent,
      now,
    })
    await trx
      .updateTable('post')
      .set((eb) => ({ give_reward_number: eb('give_reward_number', '+', 1) }))
      .where('id', '=', tid)
      .execute()
    return true
  })
  if (!tipped) {
    const first = await db
      .selectFrom('post_reward')
      .select(['post_id', 'money_cents'])
      .where('user_id', '=', viewer)
      .where('request_id', '=', requestId!)
      .executeTakeFirstOrThrow()
    if (Number(first.post_id) !== tid || Number(first.money_cents) !== cents)
      throw refuse('该请求编号已用于另一笔打赏')
    return
  }
  postsChanged()
}

/**
 * Runs `work` in a durable transaction, together with the work of others that arrive while a
 * commit is under way: a durable commit waits for the disk, and that wait costs as much for
 * many tips as for one. Each piece of work in a batch runs in a savepoint of its own, so one
 * refused (coins too low) leaves the others in place; nobody is answered before the commit that
 * holds their work is on disk, and a failed commit fails them all with nothing done. Work that
 * arrives while no commit is under way waits one turn of the event loop at most.
 */
function committedWithOthers<T>(db: Db, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  // inside a caller's transaction, its commit is the one that counts; PostgreSQL groups the
  // commits of its connections by itself, and a batch there would be one long transaction
  // for concurrent ones to collide with (and one collision would send all of it back)
  if (db.isTransaction || isPostgres(db)) return db.transaction().execute(work)
  let q = batches.get(db)
  if (!q) batches.set(db, (q = { waiting: [], running: false }))
  const queue = q
  return new Promise<T>((resolve, reject) => {
    queue.waiting.push({ work, resolve: resolve as (v: unknown) => void, reject })
    if (queue.running) return
    queue.running = true
    // after this turn of the event loop: work of other requests, released together from
    // waiting on the store, joins it
    setImmediate(() => void commitBatches(db, queue))
  })
}

interface Waiting {
  work: (trx: Transaction<DB>) => Promise<unknown>
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
}
interface Batches {
  waiting: Waiting[]
  running: boolean
}
const batches = new WeakMap<Db, Batches>()
/** at most this much work in one transaction, so that none waits behind too long a batch */
const MAX_BATCH = 64

async function commitBatches(db: Db, q: Batches): Promise<void> {
  try {
    while (q.waiting.length) {
      const batch = q.waiting.splice(0, MAX_BATCH)
      const done: ({ value: unknown } | { error: unknown })[] = []
      try {
        await db.transaction().execute(async (trx) => {
          if (batch.length === 1) return void done.push({ value: await batch[0]!.work(trx) })
          for (const [i, w] of batch.entries()) {
            const step = sql.id(`batch_${i}`)
            await sql`savepoint ${step}`.execute(trx)
            try {
              done.push({ value: await w.work(trx) })
            } catch (error) {
              await sql`rollback to savepoint ${step}`.execute(trx)
              done.push({ error })
            }
            await sql`release savepoint ${step}`.execute(trx)
          }
        })
      } catch (error) {
        for (const w of batch) w.reject(error)
        continue
      }
      batch.forEach((w, i) => {
        const d = done[i]!
        if ('error' in d) w.reject(d.error)
        else w.resolve(d.value)
      })
    }
  } finally {
    q.running = false
  }
}

export interface PayRecordEntry extends UserEntry {
  payTime: string
  money: string
}

export const PAY_RECORD_BUYERS = 2
export const PAY_RECORD_TIPPERS = 8

/** who bought (status 2) or tipped (status 8) a post, newest first; for the post's author only */
export async function payRecords(
  db: Db,
  tid: number,
  viewer: number,
  status: number,
  page: number,
): Promise<PayRecordEntry[]> {
  const post = await visiblePost(db, tid, viewer)
  if (post.user_id !== viewer) throw refuse('只有作者可以查看')
  const { limit, offset } = pageOf(page)
  const rows =
    status === PAY_RECORD_BUYERS
      ? await db
          .selectFrom('post_purchase')
          .select(['user_id', 'created_at', 'price_cents as cents'])
          .where('post_id', '=', tid)
          .orderBy('created_at', 'desc')
          .orderBy('user_id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      : await db
          .selectFrom('post_reward')
          .select(['user_id', 'created_at', 'money_cents as cents'])
          .where('post_id', '=', tid)
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
  const entries = await userEntries(db, [...new Set(rows.map((r) => Number(r.user_id)))])
  const entryOf = new Map(entries.map((e) => [e.id, e]))
  return rows.flatMap((r) => {
    const e = entryOf.get(Number(r.user_id))
    return e
      ? [{ ...e, payTime: formatTime(new Date(r.created_at)), money: centsToText(r.cents) }]
      : []
  })
}
