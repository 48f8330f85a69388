import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from '../common.ts'

/** one comment; answers name the comment they answer in `parentId` */
export const Comment = Type.Object({
  id: Type.Integer(),
  parentId: Nullable(Type.Integer()),
  userId: Type.Integer(),
  nickName: Type.String(),
  avatar: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
  dzCount: Type.Integer(),
  /** 1 the viewer likes it */
  isDz: Type.Integer(),
})
export type Comment = Static<typeof Comment>

/** the comments of a post, and whether the viewer may delete any of them (the post's author) */
export const CommentPage = Type.Object({
  list: Type.Array(Comment),
  deleOk: Type.Boolean(),
})
export type CommentPage = Static<typeof CommentPage>
