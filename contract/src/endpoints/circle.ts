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
  /** the creator becomes the owner */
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
    planned: true,
  },
  /** the owner cannot leave */
  exitCircle: { request: Type.Object({ circleId: Id }), reply: NoData, planned: true },
  getRoleInCircleByUser: { request: CircleBody, reply: CircleRole },
  hotCircle: { request: NoFields, reply: Type.Array(Circle), planned: true },
  /** hot bloggers are users; the hot tab asks for page 0 only */
  hotBlogger: { request: Type.Object({ page: Page }), reply: Type.Array(UserEntry), planned: true },
  /** a guest is simply not a member */
  isJoinCircle: { request: CircleBody, reply: Type.Boolean() },
  /** a paid circle's price comes out of the wallet (10030 when it does not suffice) */
  jionCircle: {
    request: Type.Object({
      id: Id,
      /** the circle's id when the join was made through a shared link, else null */
      byShareAddCircle: OptionalId,
    }),
    reply: NoData,
    planned: true,
  },
  myCirList: { request: Type.Object({ page: Page }), reply: Type.Array(Circle) },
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
    planned: true,
  },
  queryCircleById: { request: CircleBody, reply: Circle },
  queryCircleClass: { request: NoFields, reply: Type.Array(CircleClass), planned: true },
  /** a user's joined circles; private ones are listed only to their own members */
  queryJoinCirclelistByUserId: {
    request: Type.Object({ userId: Id, page: Page }),
    reply: Type.Array(Circle),
    planned: true,
  },
  /** the owner first, then the administrators, then the members as they joined */
  queryUserListByCircle: {
    request: Type.Object({ circleId: Id, page: Page }),
    reply: Type.Array(CircleMember),
    planned: true,
  },
  /** administrators and the owner remove members; only the owner removes administrators; the owner stays */
  removeCircleUser: { request: MemberBody, reply: NoData, planned: true },
  /** the owner makes a member an administrator or an administrator a member again; the reply is the updated member */
  setAdminCircleUser: { request: MemberBody, reply: CircleMember, planned: true },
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
    planned: true,
  },
} as const satisfies EndpointGroup
