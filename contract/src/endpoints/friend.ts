// /api/friend/
import { unspecified, type EndpointGroup } from '../define.ts'

export const friendEndpoints = {
  addFriend: unspecified,
  isFriend: unspecified,
  passOrUnPass: unspecified,
  userList: unspecified,
} as const satisfies EndpointGroup
