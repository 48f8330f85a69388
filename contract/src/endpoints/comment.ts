// /api/comment/
import { Type } from '@sinclair/typebox'
import { Id, NoData, OptionalId } from '../common.ts'
import type { EndpointGroup } from '../define.ts'
import { CommentPage } from '../records/comment.ts'

/**
 * Deleting and liking share this body, so a field added here becomes part of both requests;
 * `commentId` may arrive as 7 or "7".
 */
const CommentBody = Type.Object({ commentId: Id })

/**
 * A key that is not a catalogue name fails to compile through `satisfies`, but the group is
 * partial, so an endpoint left out raises no error here.
 */
export const commentEndpoints = {
  /** `pid` the comment answered, empty for a comment on the post itself */
  addComment: {
    request: Type.Object({ tid: Id, pid: OptionalId, content: Type.String({ maxLength: 2000 }) }),
    reply: Type.Object({ id: Type.Integer() }),
  },
  commentDel: { request: CommentBody, reply: NoData },
  commentLike: { request: CommentBody, reply: NoData },
  getCommentList: { request: Type.Object({ tid: Id }), reply: CommentPage },
} as const satisfies EndpointGroup
