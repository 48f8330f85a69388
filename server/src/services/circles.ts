// Circles, their members and roles.
import type { Db } from '../db/index.ts'
import type { Circle } from '../db/tables/posts.ts'
import { refuse } from '../http.ts'
import { centsToText } from '../money.ts'
import { formatTime } from './users.ts'

export const ROLE_NONE = 0
export const ROLE_MEMBER = 1
export const ROLE_ADMIN = 2
export const ROLE_OWNER = 3

export interface CircleRecord {
  id: number
  userId: number
  circleName: string
  circleSculpture: string
  circleBackground: string
  circleIntroduce: string
  circleClassId: number | null
  type: number
  comePrice: string
  privacyType: number
  peopleCount: number
  postCount: number
  nickName: string
  time: string
}

/** the viewer's role in the circle, ROLE_NONE for guests and non-members */
export async function roleIn(db: Db, circleId: number, userId: number | null): Promise<number> {
  if (userId == null) return ROLE_NONE
  const row = await db
    .selectFrom('circle_member')
    .select('role')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? Number(row.role) : ROLE_NONE
}

export async function findCircle(db: Db, id: number): Promise<Circle | undefined> {
  return db.selectFrom('circle').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Circle records of these circles, with their counts and owners, in the order given */
export async function circleRecords(db: Db, circles: Circle[]): Promise<CircleRecord[]> {
  if (!circles.length) return []
  const ownerIds = [...new Set(circles.map((c) => Number(c.owner_id)))]
  const owners = await db
    .selectFrom('user')
    .select(['id', 'nick_name'])
    .where('id', 'in', ownerIds)
    .execute()
  const ownerOf = new Map(owners.map((r) => [Number(r.id), r.nick_name]))
  return circles.map((c) => circleRecordOf(c, ownerOf.get(Number(c.owner_id)) ?? ''))
}

/** the record of a circle row whose owner's nickname is known */
export const circleRecordOf = (c: Circle, nickName: string): CircleRecord => ({
  id: Number(c.id),
  userId: Number(c.owner_id),
  circleName: c.circle_name,
  circleSculpture: c.circle_sculpture,
  circleBackground: c.circle_background,
  circleIntroduce: c.circle_introduce,
  circleClassId: c.circle_class_id == null ? null : Number(c.circle_class_id),
  type: Number(c.type),
  comePrice: centsToText(c.come_price_cents),
  privacyType: Number(c.privacy_type),
  peopleCount: Number(c.member_count),
  postCount: Number(c.post_count),
  nickName,
  time: formatTime(new Date(c.created_at)),
})

export async function circleRecord(db: Db, id: number): Promise<CircleRecord> {
  const circle = await findCircle(db, id)
  if (!circle) throw refuse('圈子不存在')
  const [rec] = await circleRecords(db, [circle])
  return rec!
}

export const PAGE_SIZE = 10

/** the circles the user belongs to: owned first, then by the time of joining, newest first */
export async function myCircles(db: Db, userId: number, page: number): Promise<CircleRecord[]> {
  const rows = await db
    .selectFrom('circle_member')
    .innerJoin('circle', 'circle.id', 'circle_member.circle_id')
    .selectAll('circle')
    .where('circle_member.user_id', '=', userId)
    .orderBy('circle_member.role', 'desc')
    .orderBy('circle_member.joined_at', 'desc')
    // the same circle as circle.id: the order is then the index's own
    .orderBy('circle_member.circle_id', 'desc')
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE)
    .execute()
  return circleRecords(db, rows)
}

export interface NewCircle {
  ownerId: number
  circleName: string
  circleSculpture?: string
  circleBackground?: string
  circleIntroduce?: string
  circleClassId?: number | null
  type?: number
  comePriceCents?: number
  privacyType?: number
  now: number
}

/** makes the circle and its owner's membership; returns the circle id */
export async function createCircle(db: Db, c: NewCircle): Promise<number> {
  const at = new Date(c.now).toISOString()
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('circle')
      .values({
        owner_id: c.ownerId,
        circle_name: c.circleName,
        circle_sculpture: c.circleSculpture ?? '',
        circle_background: c.circleBackground ?? '',
        circle_introduce: c.circleIntroduce ?? '',
        circle_class_id: c.circleClassId ?? null,
        type: c.type ?? 0,
        come_price_cents: c.comePriceCents ?? 0,
        privacy_type: c.privacyType ?? 0,
        created_at: at,
        // its owner, below
        member_count: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    await trx
      .insertInto('circle_member')
      .values({
        circle_id: id,
        user_id: c.ownerId,
        role: ROLE_OWNER,
        by_share: null,
        joined_at: at,
      })
      .execute()
    return id
  })
}

/** adds a member (or changes nothing when already one); the owner's role is never lowered */
export async function addMember(
  db: Db,
  circleId: number,
  userId: number,
  opts: { role?: number; byShare?: number | null; now: number },
): Promise<void> {
  const add = async (trx: Db) => {
    const r = await trx
      .insertInto('circle_member')
      .values({
        circle_id: circleId,
        user_id: userId,
        role: opts.role ?? ROLE_MEMBER,
        by_share: opts.byShare ?? null,
        joined_at: new Date(opts.now).toISOString(),
      })
      .onConflict((oc) => oc.columns(['circle_id', 'user_id']).doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0)
      await trx
        .updateTable('circle')
        .set((eb) => ({ member_count: eb('member_count', '+', 1) }))
        .where('id', '=', circleId)
        .execute()
  }
  // the count moves in the same transaction as the member, the caller's if there is one
  await (db.isTransaction ? add(db) : db.transaction().execute(add))
}
