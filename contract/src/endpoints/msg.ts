// /api/msg/
import { Type } from '@sinclair/typebox'
import { NoFields } from '../common.ts'
import { unspecified, type EndpointGroup } from '../define.ts'

export const msgEndpoints = {
  cleanUnReadApi: unspecified,
  getMsgLists: unspecified,
  getMyMsgList: unspecified,
  /** unread notices and messages of every kind: the count on the messages tab */
  getMyUnRead: { request: NoFields, reply: Type.Integer() },
  getMyUnReadSysTem: unspecified,
  getSysMsgByType: unspecified,
  readOkSysReadByType: unspecified,
} as const satisfies EndpointGroup
