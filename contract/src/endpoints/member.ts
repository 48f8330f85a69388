// /api/member/
import { Type } from '@sinclair/typebox'
import { Id, NoData, NoFields, Page, Text } from '../common.ts'
import type { EndpointGroup } from '../define.ts'
import { Feedback, FeedbackEntry, FeedbackForm } from '../records/feedback.ts'
import { DetailsNumber, Profile, ProfileEdit } from '../records/profile.ts'
import { User } from '../records/user.ts'
import {
  FlowRecord,
  IncomeFigures,
  InvitePoster,
  RebateRecord,
  Subordinate,
  WithdrawalForm,
  WithdrawalOrder,
} from '../records/wallet.ts'

const ToUserBody = Type.Object({ toUserId: Id })
/** money records count their pages from 1 */
const RecordPage = Type.Object({ page: Page })
const FeedbackBody = Type.Object({ id: Id })

export const memberEndpoints = {
  /** the signed-in user's invitation poster */
  createQRcode: { request: NoFields, reply: InvitePoster },
  follow: { request: ToUserBody, reply: NoData },
  getDetailsNumber: { request: NoFields, reply: DetailsNumber },
  /** the user's money movements, newest first */
  getFlowRecordByUserId: { request: RecordPage, reply: Type.Array(FlowRecord) },
  /** the rebates the user earned, newest first */
  getInviteRebateByUserId: { request: NoFields, reply: Type.Array(RebateRecord) },
  /** another user's profile, as the viewer sees it; guests too */
  getToUserInfo: { request: ToUserBody, reply: Profile },
  /** the signed-in user's own record */
  getUserById: { request: Type.Object({}, { additionalProperties: true }), reply: User },
  /** the user's withdrawals, newest first */
  getWithdrawalByUserId: {
    request: RecordPage,
    reply: Type.Array(WithdrawalOrder),
  },
  isFollow: { request: ToUserBody, reply: Type.Boolean() },
  /** one of the user's own feedbacks */
  queryFeedbackById: { request: FeedbackBody, reply: Feedback },
  /** the user's own feedbacks, newest first */
  queryFeedbackByUserId: { request: NoFields, reply: Type.Array(FeedbackEntry) },
  queryIncomeIncome: { request: NoFields, reply: IncomeFigures },
  /** the users this user invited */
  querySubordinateList: { request: NoFields, reply: Type.Array(Subordinate) },
  saveFeedback: { request: FeedbackForm, reply: NoData },
  /** the user's verdict on the staff's answer: `solve` 0 solved, 1 not solved */
  updateFeedbackById: {
    request: Type.Object({ id: Id, solve: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
    reply: NoData,
  },
  /** the user stays logged in */
  updatePwd: {
    request: Type.Object({ oldPwd: Text(50), newPwd: Text(50) }),
    reply: NoData,
    secret: ['oldPwd', 'newPwd'],
  },
  updateUserByUserId: { request: ProfileEdit, reply: NoData },
  /** asks for a withdrawal, reviewed before it is paid out; the amount is held meanwhile */
  userWithdrawal: {
    request: WithdrawalForm,
    reply: NoData,
    secret: ['bankNumber', 'idno'],
  },
  /** multipart: one file in the field "file" */
  uplodaFiles: { request: Type.Object({}), reply: Type.Object({ file: Type.String() }) },
} as const satisfies EndpointGroup
