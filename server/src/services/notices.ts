// Notices for a user (system, comment, like, friend request), stored and pushed to live sockets,
// and the announcements an operator sends to everyone, which every user reads as system notices.
import type { SystemNotice } from '@tolvane/contract'
import { sql } from 'kysely'
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import type { BroadcastRow } from '../db/tables/messaging.ts'
import type { Notice } from '../db/tables/posts.ts'
import {
  bump,
  clearCount,
  latestBroadcast,
  noticeColumn,
  seeBroadcasts,
  unreadOf,
} from './unread.ts'

export const NOTICE_SYSTEM = 0
export const NOTICE_COMMENT = 1
export const NOTICE_LIKE = 2
export const NOTICE_FRIEND = 3

/** realtime data type of a pushed notice */
export const PUSH_NOTICE = 3

export const NOTICES_PER_PAGE = 10

const kindOf = (n: number) => n as SystemNotice['type']
const bit = (n: unknown) => (Number(n) ? 1 : 0) as 0 | 1

/** the records of notices addressed to users, naming the users who acted */
export async function noticeRecords(db: Db, rows: Notice[]): Promise<SystemNotice[]> {
  const actorIds = [...new Set(rows.map((r) => r.from_user).filter((v): v is number => v != null))]
  const actors = actorIds.length
    ? await db
        .selectFrom('user')
        .select(['id', 'nick_name', 'avatar'])
        .where('id', 'in', actorIds)
        .execute()
    : []
  const actorOf = new Map(actors.map((a) => [Number(a.id), a]))
  return rows.map((r) => {
    const type = kindOf(Number(r.type))
    const rec: SystemNotice = {
      id: Number(r.id),
      type,
      content: r.content,
      tid: r.tid == null ? null : Number(r.tid),
      readOk: bit(r.read_ok),
    }
    const actor = r.from_user == null ? undefined : actorOf.get(Number(r.from_user))
    if (type !== NOTICE_SYSTEM) {
      rec.avatar = actor?.avatar ?? ''
      rec.nickName = actor?.nick_name ?? ''
    }
    if (r.from_user != null) rec.fromUser = Number(r.from_user)
    if (type === NOTICE_FRIEND) rec.agree = Number(r.agree) as 0 | 1 | 2
    return rec
  })
}

/** an announcement as every user's system notice; read once the user has seen up to it */
export function broadcastRecord(b: Pick<BroadcastRow, 'id' | 'content' | 'tid'>, seen: number) {
  return {
    id: Number(b.id),
    type: kindOf(NOTICE_SYSTEM),
    content: b.content,
    tid: b.tid == null ? null : Number(b.tid),
    readOk: bit(Number(b.id) <= seen),
  } satisfies SystemNotice
}

export interface NewNotice {
  userId: number
  type: number
  content: string
  tid?: number | null
  fromUser?: number | null
  now: number
}

/** runs `fn` in a transaction, or in the one `db` already is */
export function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

/** stores the notice and counts it unread; push it with pushNotice once its change is committed */
export async function addNotice(db: Db, n: NewNotice): Promise<Notice> {
  return inTransaction(db, async (trx) => {
    const notice = await trx
      .insertInto('notice')
      .values({
        user_id: n.userId,
        type: n.type,
        content: n.content,
        tid: n.tid ?? null,
        from_user: n.fromUser ?? null,
        created_at: new Date(n.now).toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await bump(trx, n.userId, noticeColumn(n.type))
    return notice
  })
}

export async function pushNotice(ctx: AppContext, notice: Notice): Promise<void> {
  const userId = Number(notice.user_id)
  // nobody is connected: the notice waits in the store for the next look
  if (!(ctx.hub.mayReach?.(userId) ?? ctx.hub.count(userId) > 0)) return
  const [rec] = await noticeRecords(ctx.db, [notice])
  ctx.hub.push(userId, { data: { type: PUSH_NOTICE, data: rec } })
}

/**
 * Stores and pushes a notice; a failed push never undoes what the notice reports, and the reply
 * that caused it does not wait for the push.
 */
export async function notify(ctx: AppContext, n: NewNotice): Promise<void> {
  let notice: Notice
  try {
    notice = await addNotice(ctx.db, n)
  } catch (err) {
    ctx.log.warn({ err }, 'notice not stored')
    return
  }
  pushNotice(ctx, notice).catch((err) => ctx.log.warn({ err }, 'notice not delivered'))
}

/** how many of the user's notices, of every kind, are unread */
export async function unreadNotices(db: Db, userId: number): Promise<number> {
  const u = await unreadOf(db, userId)
  return u.system + u.comment + u.fabulous + u.friend
}

/**
 * The user's notices of one kind, newest first. System notices are the user's own and the
 * announcements, together.
 */
export async function noticesOfKind(
  db: Db,
  userId: number,
  kind: number,
  page: number,
): Promise<SystemNotice[]> {
  const offset = page * NOTICES_PER_PAGE
  if (kind !== NOTICE_SYSTEM) {
    const rows = await db
      .selectFrom('notice')
      .selectAll()
      .where('user_id', '=', userId)
      .where('type', '=', kind)
      .orderBy('id', 'desc')
      .limit(NOTICES_PER_PAGE)
      .offset(offset)
      .execute()
    return noticeRecords(db, rows)
  }
  const seen = await broadcastSeen(db, userId)
  const rows = await sql<{
    src: number
    id: number
    content: string
    tid: number | null
    read_ok: number
  }>`select src, id, content, tid, read_ok from (
      select 0 as src, id, content, tid, read_ok, created_at from notice
        where user_id = ${userId} and type = ${NOTICE_SYSTEM}
      union all
      select 1 as src, id, content, tid, case when id <= ${seen} then 1 else 0 end as read_ok,
        created_at from broadcast
    ) as n order by created_at desc, src desc, id desc
    limit ${NOTICES_PER_PAGE} offset ${offset}`.execute(db)
  return rows.rows.map((r) => ({
    id: Number(r.id),
    type: kindOf(NOTICE_SYSTEM),
    content: r.content,
    tid: r.tid == null ? null : Number(r.tid),
    readOk: bit(r.read_ok),
  }))
}

async function broadcastSeen(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('unread_count')
    .select('broadcast_seen')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.broadcast_seen ?? 0)
}

/** marks all the user's notices of one kind as read (system notices: the announcements too) */
export async function markKindRead(db: Db, userId: number, kind: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('notice')
      .set({ read_ok: 1 })
      .where('user_id', '=', userId)
      .where('type', '=', kind)
      .where('read_ok', '=', 0)
      .execute()
    await clearCount(trx, userId, noticeColumn(kind))
    if (kind === NOTICE_SYSTEM) await seeBroadcasts(trx, userId, await latestBroadcast(trx))
  })
}

/** the most an announcement says */
export const BROADCAST_MAX = 2000

/**
 * Stores an announcement for everyone. Each server sends it to its live sockets as it finds it
 * in the store (im/broadcasts.ts), so it reaches every instance, whichever one stored it.
 */
export async function addBroadcast(
  db: Db,
  b: { content: string; tid?: number | null; now: number },
): Promise<BroadcastRow> {
  const content = b.content.trim()
  if (!content) throw new Error('an announcement needs a text')
  if (content.length > BROADCAST_MAX)
    throw new Error(`an announcement holds at most ${BROADCAST_MAX} characters`)
  return db.transaction().execute(async (trx) => {
    // numbered without gaps: a user's unread count is the newest number less the last seen
    const id = (await latestBroadcast(trx)) + 1
    return trx
      .insertInto('broadcast')
      .values({ id, content, tid: b.tid ?? null, created_at: new Date(b.now).toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}
