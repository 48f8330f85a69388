// Records of friendship.
import { Type, type Static } from '@sinclair/typebox'

/** the state of a friend request after it was answered */
export const FriendAnswer = Type.Object({
  /** 0 open, 1 accepted, 2 refused */
  agree: Type.Integer(),
})
export type FriendAnswer = Static<typeof FriendAnswer>
