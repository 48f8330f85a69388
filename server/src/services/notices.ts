// Notices for a user (system, comment, like, friend request), stored and pushed to live sockets.
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import type { Notice } from '../db/tables/posts.ts'
import { formatTime } from './users.ts'

export const NOTICE_SYSTEM = 0
export const NOTICE_COMMENT = 1
export const NOTICE_LIKE = 2
export const NOTICE_FRIEND = 3

/** realtime data type of a pushed notice */
export const PUSH_NOTICE = 3

export interface NoticeRecord {
  id: number
  type: number
  content: string
  tid: number | ''
  avatar: string
  nickName: string
  fromUser: number | ''
  readOk: number
  agree: number
  createTime: string
}

export async function noticeRecords(db: Db, rows: Notice[]): Promise<NoticeRecord[]> {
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
    const actor = r.from_user == null ? undefined : actorOf.get(Number(r.from_user))
    return {
      id: Number(r.id),
      type: Number(r.type),
      content: r.content,
      tid: r.tid == null ? '' : Number(r.tid),
      avatar: actor?.avatar ?? '',
      nickName: actor?.nick_name ?? '',
      fromUser: r.from_user == null ? '' : Number(r.from_user),
      readOk: Number(r.read_ok),
      agree: Number(r.agree),
      createTime: formatTime(new Date(r.created_at)),
    }
  })
}

export interface NewNotice {
  userId: number
  type: number
  content: string
  tid?: number | null
  fromUser?: number | null
  now: number
}

/** stores the notice; push it with pushNotice once the change it reports is committed */
export async function addNotice(db: Db, n: NewNotice): Promise<Notice> {
  return db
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
}

export async function pushNotice(ctx: AppContext, notice: Notice): Promise<void> {
  const userId = Number(notice.user_id)
  // nobody is connected: the notice waits in the store for the next look
  if (!ctx.hub.count(userId)) return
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
  const row = await db
    .selectFrom('notice')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_ok', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
