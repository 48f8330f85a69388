// /api/friend/
import { Type } from '@sinclair/typebox'
import { Id, NoData, Page, Text } from '../common.ts'
import type { EndpointGroup } from '../define.ts'
import { FriendAnswer } from '../records/friend.ts'
import { UserEntry } from '../records/user.ts'

const ToUserBody = Type.Object({ toUserId: Id })

export const friendEndpoints = {
  /** sends the other user a friend request with `friendMsg` */
  addFriend: {
    request: Type.Object({ toUserId: Id, friendMsg: Text(100) }),
    reply: NoData,
  },
  isFriend: { request: ToUserBody, reply: Type.Boolean() },
  /** answers a friend request sent to the user: `type` 1 accept, 2 refuse; `id` the notice */
  passOrUnPass: {
    request: Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal(2)]), id: Id }),
    reply: FriendAnswer,
  },
  /** `type` 0 friends, 1 followers, 2 the users followed; as a number or as text */
  userList: {
    request: Type.Object({
      page: Page,
      type: Type.Union([
        Type.Literal(0),
        Type.Literal(1),
        Type.Literal(2),
        Type.Literal('0'),
        Type.Literal('1'),
        Type.Literal('2'),
      ]),
    }),
    reply: Type.Array(UserEntry),
  },
} as const satisfies EndpointGroup
