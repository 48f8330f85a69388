// /api/circle/
import { Type } from '@sinclair/typebox'
import { Id, MoneyIn, NoData, NoFields, OptionalId, Page, Text, UploadUrl } from '../common.ts'
import type { EndpointGroup } from '../define.ts'
import { Circle, CircleRole } from '../records/circle.ts'
import { CircleClass, CircleMember } from '../records/circle-extra.ts'
import { UserEntry } from '../records/user.ts'

const CircleBody = Type.Object({ id: Id })
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** the member record as the member list received it; only the circle and the user count */
const MemberBody = Type.Object({ circleId: Id, userId: Id }, { additionalProperties: true })

export const circleEndpoints = {
  /**
   * the creator becomes the owner, a member with role 3. Checked in the form's order: the
   * category, the name (not another circle's), the introduction, then for a paid circle VIP
   * (10031) and a price above 0
   */
  addCircle: {
    request: Type.Object({
      /** empty when no category was chosen */
      circleClassId: OptionalId,
      circleName: Text(64),
      circleIntroduce: Text(100),
      circleSculpture: UploadUrl,
      circleBackground: UploadUrl,
      /** 0 free to join, 1 paid */
      type: Flag,
      /** 0 public, 1 private */
      privacyType: Flag,
      /** the price to join, as typed; empty when nothing was typed. Read for a paid circle only */
      comePrice: MoneyIn,
    }),
    reply: Circle,
  },
  /** the owner cannot leave */
  exitCircle: { request: Type.Object({ circleId: Id }), reply: NoData },
  getRoleInCircleByUser: { request: CircleBody, reply: CircleRole },
  /** the ten hottest public circles, by members and posts of the last week (a kept summary) */
  hotCircle: { request: NoFields, reply: Type.Array(Circle) },
  /** users by followers and posts, from the same summary; the hot tab asks for page 0 only */
  hotBlogger: { request: Type.Object({ page: Page }), reply: Type.Array(UserEntry) },
  /** a guest is simply not a member */
  isJoinCircle: { request: CircleBody, reply: Type.Boolean() },
  /**
   * a paid circle's price comes out of the joiner's coins (10030 when they do not suffice) and
   * goes to the owner's balance, less the commission; a member's second join is refused and
   * charges nothing
   */
  jionCircle: {
    request: Type.Object({
      id: Id,
      /** the circle's id when the join was made through a shared link, else null */
      byShareAddCircle: OptionalId,
    }),
    reply: NoData,
  },
  myCirList: { request: Type.Object({ page: Page }), reply: Type.Array(Circle) },
  /** public circles only, newest first; the hot ones in their order */
  queryCircleByClass: {
    request: Type.Object({
      /** -1 all circles, 0 hot circles, otherwise a category's id */
      cid: Type.Union([
        Type.Integer({ minimum: -1 }),
        Type.String({ pattern: '^(-1|\\d{1,12})$' }),
      ]),
      page: Page,
    }),
    reply: Type.Array(Circle),
  },
  queryCircleById: { request: CircleBody, reply: Circle },
  queryCircleClass: { request: NoFields, reply: Type.Array(CircleClass) },
  /** a user's joined circles; private ones are listed only to their own members */
  queryJoinCirclelistByUserId: {
    request: Type.Object({ userId: Id, page: Page }),
    reply: Type.Array(Circle),
  },
  /** the owner first, then the administrators, then the members as they joined */
  queryUserListByCircle: {
    request: Type.Object({ circleId: Id, page: Page }),
    reply: Type.Array(CircleMember),
  },
  /** administrators and the owner remove members; only the owner removes administrators; the owner stays */
  removeCircleUser: { request: MemberBody, reply: NoData },
  /** the owner makes a member an administrator or an administrator a member again; the reply is the updated member */
  setAdminCircleUser: { request: MemberBody, reply: CircleMember },
  /**
   * the owner sends the whole circle back; only the name, the introduction and the pictures
   * change, every other field is left as stored
   */
  updateCircle: {
    request: Type.Object(
      {
        id: Id,
        circleName: Text(64),
        circleIntroduce: Text(100),
        circleSculpture: UploadUrl,
        circleBackground: UploadUrl,
      },
      { additionalProperties: true },
    ),
    reply: Circle,
  },
} as const satisfies EndpointGroup
