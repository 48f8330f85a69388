// What each user has not read, kept as it changes: the badge of the tab bar and the counters of
// the messages tab read one row, however many messages and notices the user has.
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

/** the kept count of each notice kind, by kind number (0 system … 3 friend request) */
export const NOTICE_COLUMNS = ['system', 'comment', 'fabulous', 'friend'] as const
export type UnreadColumn = 'chat' | (typeof NOTICE_COLUMNS)[number]

export function noticeColumn(kind: number): UnreadColumn {
  const c = NOTICE_COLUMNS[kind]
  if (!c) throw new Error(`no notice kind ${kind}`)
  return c
}

/** adds to one of the user's counts; run it in the transaction of the change it counts */
export async function bump(db: Db, userId: number, column: UnreadColumn, by = 1): Promise<void> {
  await db
    .insertInto('unread_count')
    .values({ user_id: userId, [column]: by })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        [column]: sql<number>`${sql.ref(`unread_count.${column}`)} + ${by}`,
      }),
    )
    .execute()
}

/** takes from one of the user's counts, never below zero */
export async function lower(db: Db, userId: number, column: UnreadColumn, by: number) {
  if (by <= 0) return
  const ref = sql.ref(column)
  await db
    .updateTable('unread_count')
    .set({ [column]: sql<number>`case when ${ref} > ${by} then ${ref} - ${by} else 0 end` })
    .where('user_id', '=', userId)
    .execute()
}

export async function clearCount(db: Db, userId: number, column: UnreadColumn) {
  await db
    .updateTable('unread_count')
    .set({ [column]: 0 })
    .where('user_id', '=', userId)
    .execute()
}

export interface Unread {
  chat: number
  /** unread notices by kind; `system` includes the announcements not yet seen */
  system: number
  comment: number
  fabulous: number
  friend: number
}

/** the newest announcement: ids run without gaps, so it is also how many there are */
export async function latestBroadcast(db: Db): Promise<number> {
  const row = await db
    .selectFrom('broadcast')
    .select((eb) => eb.fn.max('id').as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function unreadOf(db: Db, userId: number): Promise<Unread> {
  const [row, latest] = await Promise.all([
    db.selectFrom('unread_count').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    latestBroadcast(db),
  ])
  const n = (v: unknown) => Math.max(0, Number(v ?? 0))
  return {
    chat: n(row?.chat),
    system: n(row?.system) + n(latest - Number(row?.broadcast_seen ?? 0)),
    comment: n(row?.comment),
    fabulous: n(row?.fabulous),
    friend: n(row?.friend),
  }
}

/** the tab bar's badge: unread chat messages and notices of every kind */
export async function unreadTotal(db: Db, userId: number): Promise<number> {
  const u = await unreadOf(db, userId)
  return u.chat + u.system + u.comment + u.fabulous + u.friend
}

/** the announcements up to `upTo` count as seen by the user */
export async function seeBroadcasts(db: Db, userId: number, upTo: number): Promise<void> {
  await db
    .insertInto('unread_count')
    .values({ user_id: userId, broadcast_seen: upTo })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ broadcast_seen: upTo }))
    .execute()
}
