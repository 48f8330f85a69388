// /api/member/
import { Type } from '@sinclair/typebox'
import { Id, NoData } from '../common.ts'
import { unspecified, type EndpointGroup } from '../define.ts'
import { User } from '../records/user.ts'

const ToUserBody = Type.Object({ toUserId: Id })

export const memberEndpoints = {
  createQRcode: unspecified,
  follow: { request: ToUserBody, reply: NoData },
  getDetailsNumber: unspecified,
  getFlowRecordByUserId: unspecified,
  getInviteRebateByUserId: unspecified,
  getToUserInfo: unspecified,
  /** the signed-in user's own record */
  getUserById: { request: Type.Object({}, { additionalProperties: true }), reply: User },
  getWithdrawalByUserId: unspecified,
  isFollow: { request: ToUserBody, reply: Type.Boolean() },
  queryFeedbackById: unspecified,
  queryFeedbackByUserId: unspecified,
  queryIncomeIncome: unspecified,
  querySubordinateList: unspecified,
  saveFeedback: unspecified,
  updateFeedbackById: unspecified,
  updatePwd: unspecified,
  updateUserByUserId: unspecified,
  userWithdrawal: unspecified,
  /** multipart: one file in the field "file" */
  uplodaFiles: { request: Type.Object({}), reply: Type.Object({ file: Type.String() }) },
} as const satisfies EndpointGroup
