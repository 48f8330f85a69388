// Making and editing circles, their categories, and the hot tab's banners.
import type { Db } from '../db/index.ts'
import { Codes, refuse } from '../http.ts'
import { textToCents } from '../money.ts'
import {
  circleRecord,
  createCircle,
  findCircle,
  ROLE_OWNER,
  roleIn,
  type CircleRecord,
} from './circles.ts'
import { findUser, formatTime, isVip } from './users.ts'

/** the highest entry price of a paid circle, in cents */
export const MAX_COME_PRICE_CENTS = 100_000_00
export const INTRODUCE_MAX = 100

export interface CircleForm {
  circleClassId: number | null
  circleName: string
  circleIntroduce: string
  circleSculpture: string
  circleBackground: string
  type: number
  privacyType: number
  /** as typed */
  comePrice: number | string
}

/** a name fit to stand for a circle: trimmed, not empty, not another circle's */
async function checkedName(db: Db, name: string, self: number | null): Promise<string> {
  const n = name.trim()
  if (!n) throw refuse('请输入圈子名称')
  // private circles are found by their exact name, so a name stands for one circle
  const taken = await db
    .selectFrom('circle')
    .select('id')
    .where('circle_name', '=', n)
    .$if(self != null, (q) => q.where('id', '<>', self!))
    .executeTakeFirst()
  if (taken) throw refuse('圈子名称已被使用,请换一个')
  return n
}

function checkedIntroduce(text: string): string {
  const t = text.trim()
  if (!t) throw refuse('请输入圈子介绍')
  if ([...t].length > INTRODUCE_MAX) throw refuse(`圈子介绍不能超过${INTRODUCE_MAX}个字`)
  return t
}

/** checks the form in the order the screen shows it, then makes the circle with its owner */
export async function addCircle(
  db: Db,
  ownerId: number,
  form: CircleForm,
  now: number,
): Promise<CircleRecord> {
  const classId = form.circleClassId
  const category =
    classId == null
      ? undefined
      : await db
          .selectFrom('circle_class')
          .select('id')
          .where('id', '=', classId)
          .executeTakeFirst()
  if (!category) throw refuse('请选择圈子分类')
  const circleName = await checkedName(db, form.circleName, null)
  const circleIntroduce = checkedIntroduce(form.circleIntroduce)
  let comePriceCents = 0
  if (form.type === 1) {
    // a paid circle is a VIP privilege: asked first, before the price is worth typing
    const owner = await findUser(db, ownerId)
    if (!owner || !isVip(owner, now)) throw refuse('开通VIP后才能创建付费圈', Codes.VIP_NEEDED)
    const cents = textToCents(form.comePrice)
    if (cents == null || cents <= 0) throw refuse('请设置入圈费用')
    if (cents > MAX_COME_PRICE_CENTS)
      throw refuse(`入圈费用不能超过${MAX_COME_PRICE_CENTS / 100}元`)
    comePriceCents = cents
  }
  const id = await createCircle(db, {
    ownerId,
    circleName,
    circleIntroduce,
    circleSculpture: form.circleSculpture,
    circleBackground: form.circleBackground,
    circleClassId: classId,
    type: form.type === 1 ? 1 : 0,
    comePriceCents,
    privacyType: form.privacyType === 1 ? 1 : 0,
    now,
  })
  return circleRecord(db, id)
}

export interface CircleEdit {
  circleName: string
  circleIntroduce: string
  circleSculpture: string
  circleBackground: string
}

/**
 * The owner's edit: the name, the introduction and the two pictures. The app sends the whole
 * record back; its category, privacy, price, counts and owner are not the edit's to change.
 */
export async function updateCircle(
  db: Db,
  circleId: number,
  viewer: number,
  edit: CircleEdit,
): Promise<CircleRecord> {
  if (!(await findCircle(db, circleId))) throw refuse('圈子不存在')
  if ((await roleIn(db, circleId, viewer)) !== ROLE_OWNER) throw refuse('只有圈主可以修改圈子')
  const circleName = await checkedName(db, edit.circleName, circleId)
  const circleIntroduce = checkedIntroduce(edit.circleIntroduce)
  await db
    .updateTable('circle')
    .set({
      circle_name: circleName,
      circle_introduce: circleIntroduce,
      circle_sculpture: edit.circleSculpture,
      circle_background: edit.circleBackground,
    })
    .where('id', '=', circleId)
    .execute()
  return circleRecord(db, circleId)
}

export interface CircleClassRecord {
  id: number
  name: string
  createTime: string
  sorts: number
}

export async function circleClasses(db: Db): Promise<CircleClassRecord[]> {
  const rows = await db
    .selectFrom('circle_class')
    .selectAll()
    .orderBy('sorts')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    createTime: formatTime(new Date(r.created_at)),
    sorts: Number(r.sorts),
  }))
}

export async function addCircleClass(
  db: Db,
  name: string,
  sorts: number,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('circle_class')
    .values({ name, sorts, created_at: new Date(now).toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export interface BannerRecord {
  image: string
  title: string
  type: number
  h5Url: string
}

/** the carousel, in order */
export async function banners(db: Db): Promise<BannerRecord[]> {
  const rows = await db.selectFrom('banner').selectAll().orderBy('sorts').orderBy('id').execute()
  return rows.map((r) => ({
    image: r.image,
    title: r.title,
    type: Number(r.type),
    h5Url: r.h5_url,
  }))
}

export interface NewBanner extends BannerRecord {
  sorts?: number
  now: number
}

export async function addBanner(db: Db, b: NewBanner): Promise<number> {
  const row = await db
    .insertInto('banner')
    .values({
      image: b.image,
      title: b.title,
      type: b.type,
      h5_url: b.h5Url,
      sorts: b.sorts ?? 0,
      created_at: new Date(b.now).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function removeBanner(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('banner').where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}
