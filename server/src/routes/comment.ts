// /api/comment/: the comments of a post.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { addComment, deleteComment, listComments, toggleCommentLike } from '../services/comments.ts'
import { route } from './define.ts'
import { toId, toOptionalId } from './ids.ts'

export default async function commentRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx

  // Guests may read the list too: viewer() resolves to null for them, and that null is passed on
  // as the reader.
  route(app, 'getCommentList', async ({ body, viewer }) =>
    ok(await listComments(db, toId(body.tid), await viewer())),
  )

  route(app, 'addComment', async ({ body, userId, now }) => {
    // An empty, null, zero or negative pid becomes null, a comment with no parent; "15" becomes
    // 15.
    const parent = toOptionalId(body.pid)
    const id = await addComment(ctx, toId(body.tid), userId, parent, body.content, now)
    return ok({ id }, '评论成功')
  })

  route(app, 'commentLike', async ({ body, userId, now }) => {
    // One endpoint both likes and unlikes. The boolean that comes back only picks the message; the
    // data is null either way.
    const liked = await toggleCommentLike(db, toId(body.commentId), userId, now)
    return ok(null, liked ? '点赞成功' : '已取消点赞')
  })

  route(app, 'commentDel', async ({ body, userId }) => {
    await deleteComment(db, toId(body.commentId), userId)
    return ok(null, '删除成功')
  })
}
