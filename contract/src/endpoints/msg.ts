// /api/msg/
import { Type } from '@sinclair/typebox'
import { Id, NoData, NoFields, Page } from '../common.ts'
import type { EndpointGroup } from '../define.ts'
import { ChatMessage, Conversation, NoticeCounters, SystemNotice } from '../records/msg.ts'

const ToUserBody = Type.Object({ toUserId: Id })
/** the kind of notice, as a number or as the text of the notices screen's query */
const NoticeKindIn = Type.Union([
  Type.Literal(0),
  Type.Literal(1),
  Type.Literal(2),
  Type.Literal(3),
  Type.Literal('0'),
  Type.Literal('1'),
  Type.Literal('2'),
  Type.Literal('3'),
])

export const msgEndpoints = {
  /** marks the messages of the conversation with `toUserId` as read by the user */
  cleanUnReadApi: { request: ToUserBody, reply: NoData },
  /** one page of the conversation with `toUserId`, oldest first; page 0 holds the newest */
  getMsgLists: {
    request: Type.Object({ toUserId: Id, page: Page }),
    reply: Type.Array(ChatMessage),
  },
  /** every conversation of the user, no paging */
  getMyMsgList: { request: NoFields, reply: Type.Array(Conversation) },
  /** unread notices and messages of every kind: the count on the messages tab */
  getMyUnRead: { request: NoFields, reply: Type.Integer() },
  getMyUnReadSysTem: { request: NoFields, reply: NoticeCounters },
  /** the user's notices of one kind, newest first */
  getSysMsgByType: {
    request: Type.Object({ type: NoticeKindIn, page: Page }),
    reply: Type.Array(SystemNotice),
  },
  /** marks all the user's notices of one kind as read */
  readOkSysReadByType: {
    request: Type.Object({ type: NoticeKindIn }),
    reply: NoData,
  },
} as const satisfies EndpointGroup
