// What every level of the comment tree shares with the list that holds it.
import type { InjectionKey } from 'vue'
import type { CommentNode } from './comment-tree'

export interface CommentListContext {
  isLiked(c: CommentNode): boolean
  likeCount(c: CommentNode): number
  isDeleted(c: CommentNode): boolean
  mayDelete(c: CommentNode): boolean
  like(c: CommentNode): void
  reply(c: CommentNode): void
  remove(c: CommentNode): void
}

export const COMMENT_LIST: InjectionKey<CommentListContext> = Symbol('comment-list')
