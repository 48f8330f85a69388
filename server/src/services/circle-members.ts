// Memberships: joining (free or paid), leaving, the member list, and the owner's and
// administrators' changes to it.
import type { Transaction } from 'kysely'
import type { DB, Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import {
  findCircle,
  PAGE_SIZE,
  ROLE_ADMIN,
  ROLE_MEMBER,
  ROLE_NONE,
  ROLE_OWNER,
  roleIn,
} from './circles.ts'
import { commissionPercent } from './purchases.ts'
import { formatTime } from './users.ts'
import { commissionOf, Flow, move } from './wallet.ts'

export interface MemberRecord {
  circleId: number
  userId: number
  avatar: string
  nickName: string
  gender: number
  type: number
  createTime: string
}

const notFound = () => refuse('圈子不存在')

/**
 * Joins the circle. A paid circle's price leaves the joiner's coins and reaches the owner's
 * withdrawable balance, less the platform's commission, in the transaction that writes the
 * membership: the membership's primary key lets one of two joins at once through, and the other
 * is refused before any money moves.
 */
export async function joinCircle(
  db: Db,
  circleId: number,
  userId: number,
  byShare: number | null,
  now: number,
): Promise<void> {
  const circle = await findCircle(db, circleId)
  if (!circle) throw notFound()
  if ((await roleIn(db, circleId, userId)) !== ROLE_NONE) throw refuse('你已经是该圈子的成员了')
  const price = Number(circle.type) === 1 ? Number(circle.come_price_cents) : 0
  const percent = price > 0 ? await commissionPercent(db) : 0
  const owner = Number(circle.owner_id)
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .insertInto('circle_member')
      .values({
        circle_id: circleId,
        user_id: userId,
        role: ROLE_MEMBER,
        // only a share of this circle counts as this circle's share
        by_share: byShare === circleId ? circleId : null,
        joined_at: new Date(now).toISOString(),
        paid_cents: price,
      })
      .onConflict((oc) => oc.columns(['circle_id', 'user_id']).doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) throw refuse('你已经是该圈子的成员了')
    await trx
      .updateTable('circle')
      .set((eb) => ({ member_count: eb('member_count', '+', 1) }))
      .where('id', '=', circleId)
      .execute()
    if (price > 0) await payEntry(trx, { payer: userId, owner, cents: price, percent, now })
  })
}

/** the entry price: coins out (refused with 10030 when short), the owner's balance in, the cut out */
async function payEntry(
  trx: Transaction<DB>,
  p: { payer: number; owner: number; cents: number; percent: number; now: number },
): Promise<void> {
  const base = { status: Flow.PAID_CIRCLE, now: p.now }
  await move(trx, {
    ...base,
    userId: p.payer,
    account: 'cion',
    cents: -p.cents,
    otherUserId: p.owner,
  })
  await move(trx, {
    ...base,
    userId: p.owner,
    account: 'balance',
    cents: p.cents,
    otherUserId: p.payer,
  })
  const cut = commissionOf(p.cents, p.percent)
  if (cut > 0)
    await move(trx, {
      userId: p.owner,
      account: 'balance',
      cents: -cut,
      status: Flow.COMMISSION,
      now: p.now,
    })
}

/** ends the membership; the owner stays */
export async function leaveCircle(db: Db, circleId: number, userId: number): Promise<void> {
  if (!(await findCircle(db, circleId))) throw notFound()
  const role = await roleIn(db, circleId, userId)
  if (role === ROLE_NONE) throw refuse('你还不是该圈子的成员')
  if (role === ROLE_OWNER) throw refuse('圈主不能退出自己的圈子')
  await dropMember(db, circleId, userId)
}

async function dropMember(db: Db, circleId: number, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .deleteFrom('circle_member')
      .where('circle_id', '=', circleId)
      .where('user_id', '=', userId)
      // the owner's membership is never ended, whoever asks
      .where('role', '<>', ROLE_OWNER)
      .executeTakeFirst()
    if (Number(r.numDeletedRows) !== 1) return
    await trx
      .updateTable('circle')
      .set((eb) => ({ member_count: eb('member_count', '-', 1) }))
      .where('id', '=', circleId)
      .where('member_count', '>', 0)
      .execute()
  })
}

/** the rows of the member list as the list shows them */
function memberRows(db: Db, circleId: number) {
  return db
    .selectFrom('circle_member')
    .innerJoin('user', 'user.id', 'circle_member.user_id')
    .select([
      'circle_member.circle_id',
      'circle_member.user_id',
      'circle_member.role',
      'circle_member.joined_at',
      'user.avatar',
      'user.nick_name',
      'user.gender',
    ])
    .where('circle_member.circle_id', '=', circleId)
}

type MemberRow = {
  circle_id: number
  user_id: number
  role: number
  joined_at: string
  avatar: string
  nick_name: string
  gender: number
}

const toMember = (r: MemberRow): MemberRecord => ({
  circleId: Number(r.circle_id),
  userId: Number(r.user_id),
  avatar: r.avatar,
  nickName: r.nick_name,
  gender: Number(r.gender),
  type: Number(r.role),
  createTime: formatTime(new Date(r.joined_at)),
})

/**
 * The owner first, then the administrators, then the members as they joined. A private
 * circle's members are known to its members only.
 */
export async function memberList(
  db: Db,
  circleId: number,
  viewer: number,
  page: number,
): Promise<MemberRecord[]> {
  const circle = await findCircle(db, circleId)
  if (!circle) throw notFound()
  if (Number(circle.privacy_type) === 1 && (await roleIn(db, circleId, viewer)) === ROLE_NONE)
    throw refuse('私密圈子的成员仅圈内可见')
  const rows = await memberRows(db, circleId)
    // a cancelled account stays a member in the counts it was part of, but is not listed
    .where('user.cancelled_at', 'is', null)
    .orderBy('circle_member.role', 'desc')
    .orderBy('circle_member.joined_at')
    .orderBy('circle_member.user_id')
    .limit(PAGE_SIZE)
    .offset(Math.max(0, page) * PAGE_SIZE)
    .execute()
  return rows.map(toMember)
}

async function memberOf(db: Db, circleId: number, userId: number): Promise<MemberRecord> {
  const row = await memberRows(db, circleId)
    .where('circle_member.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw refuse('该用户不是圈子成员')
  return toMember(row)
}

/** the owner makes a member an administrator, or an administrator a member again */
export async function toggleAdmin(
  db: Db,
  circleId: number,
  target: number,
  viewer: number,
): Promise<MemberRecord> {
  if (!(await findCircle(db, circleId))) throw notFound()
  if ((await roleIn(db, circleId, viewer)) !== ROLE_OWNER) throw refuse('只有圈主可以设置管理员')
  const role = await roleIn(db, circleId, target)
  if (role === ROLE_NONE) throw refuse('该用户不是圈子成员')
  if (role === ROLE_OWNER) throw refuse('不能更改圈主的身份')
  const next = role === ROLE_ADMIN ? ROLE_MEMBER : ROLE_ADMIN
  await db
    .updateTable('circle_member')
    .set({ role: next })
    .where('circle_id', '=', circleId)
    .where('user_id', '=', target)
    .where('role', '=', role)
    .execute()
  return memberOf(db, circleId, target)
}

/**
 * Administrators remove ordinary members; the owner removes administrators too; nobody removes
 * the owner. Leaving is the way out for oneself.
 */
export async function removeMember(
  db: Db,
  circleId: number,
  target: number,
  viewer: number,
): Promise<void> {
  if (!(await findCircle(db, circleId))) throw notFound()
  const mine = await roleIn(db, circleId, viewer)
  if (mine < ROLE_ADMIN) throw refuse('只有圈主或管理员可以移除成员')
  if (target === viewer) throw refuse('不能移除自己,请使用退出圈子')
  const theirs = await roleIn(db, circleId, target)
  if (theirs === ROLE_NONE) throw refuse('该用户不是圈子成员')
  if (theirs === ROLE_OWNER) throw refuse('不能移除圈主')
  if (theirs === ROLE_ADMIN && mine !== ROLE_OWNER) throw refuse('只有圈主可以移除管理员')
  await dropMember(db, circleId, target)
}
