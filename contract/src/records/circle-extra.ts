// Records of the circle screens beyond the circle itself: categories and members.
import { Type, type Static } from '@sinclair/typebox'

/** a circle category, as the category picker and the circle list's tabs show it */
export const CircleClass = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  createTime: Type.String(),
  /** position among the categories, lowest first */
  sorts: Type.Integer(),
})
export type CircleClass = Static<typeof CircleClass>

/**
 * one member of a circle, as the member list shows it. The app sends the record back whole to
 * change or end the membership, so it names the circle as well as the user.
 */
export const CircleMember = Type.Object({
  circleId: Type.Integer(),
  userId: Type.Integer(),
  avatar: Type.String(),
  nickName: Type.String(),
  /** 0 男, 1 女, 2 保密 */
  gender: Type.Integer(),
  /** the member's role: 1 member, 2 administrator, 3 owner */
  type: Type.Integer(),
  /** when the member joined, as the server formats it */
  createTime: Type.String(),
})
export type CircleMember = Static<typeof CircleMember>
