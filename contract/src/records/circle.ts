import { Type, type Static } from '@sinclair/typebox'
import { Money, Nullable } from '../common.ts'

export const Circle = Type.Object({
  id: Type.Integer(),
  /** the owner */
  userId: Type.Integer(),
  circleName: Type.String(),
  circleSculpture: Type.String(),
  circleBackground: Type.String(),
  circleIntroduce: Type.String(),
  circleClassId: Nullable(Type.Integer()),
  /** 0 free to join, 1 paid */
  type: Type.Integer(),
  comePrice: Money,
  /** 0 public, 1 private */
  privacyType: Type.Integer(),
  peopleCount: Type.Integer(),
  postCount: Type.Integer(),
  /** the owner's nickname */
  nickName: Type.String(),
  time: Type.String(),
})
export type Circle = Static<typeof Circle>

/** the viewer's role in a circle; without `type` the viewer is not a member */
export const CircleRole = Type.Object({
  circleId: Type.Integer(),
  userId: Type.Integer(),
  /** 1 member, 2 administrator, 3 owner */
  type: Type.Optional(Type.Integer()),
})
export type CircleRole = Static<typeof CircleRole>
