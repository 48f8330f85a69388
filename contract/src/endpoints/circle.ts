// /api/circle/
import { Type } from '@sinclair/typebox'
import { Id, Page } from '../common.ts'
import { unspecified, type EndpointGroup } from '../define.ts'
import { Circle, CircleRole } from '../records/circle.ts'

const CircleBody = Type.Object({ id: Id })

export const circleEndpoints = {
  addCircle: unspecified,
  exitCircle: unspecified,
  getRoleInCircleByUser: { request: CircleBody, reply: CircleRole },
  hotCircle: unspecified,
  hotBlogger: unspecified,
  /** a guest is simply not a member */
  isJoinCircle: { request: CircleBody, reply: Type.Boolean() },
  jionCircle: unspecified,
  myCirList: { request: Type.Object({ page: Page }), reply: Type.Array(Circle) },
  queryCircleByClass: unspecified,
  queryCircleById: { request: CircleBody, reply: Circle },
  queryCircleClass: unspecified,
  queryJoinCirclelistByUserId: unspecified,
  queryUserListByCircle: unspecified,
  removeCircleUser: unspecified,
  setAdminCircleUser: unspecified,
  updateCircle: unspecified,
} as const satisfies EndpointGroup
