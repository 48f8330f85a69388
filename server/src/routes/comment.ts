// /api/comment/: the comments of a post.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { requireUser, viewerId } from '../context.ts'
import { ok } from '../http.ts'
import { addComment, deleteComment, listComments, toggleCommentLike } from '../services/comments.ts'
import { Id, OptionalId, toId, toOptionalId } from './post.ts'

const CommentBody = Type.Object({ commentId: Id })

export default async function commentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const ctx = fastify.ctx
  const { db } = ctx

  app.post(
    '/api/comment/getComment',
    { schema: { body: Type.Object({ tid: Id }) } },
    async (req) => {
      return ok(await listComments(db, toId(req.body.tid), await viewerId(req)))
    },
  )

  app.post(
    '/api/comment/addComment',
    {
      schema: {
        body: Type.Object({ tid: Id, pid: OptionalId, content: Type.String({ maxLength: 2000 }) }),
      },
    },
    async (req) => {
      const viewer = await requireUser(req)
      const id = await addComment(
        ctx,
        toId(req.body.tid),
        viewer,
        toOptionalId(req.body.pid),
        req.body.content,
      )
      return ok({ id }, '评论成功')
    },
  )

  app.post('/api/comment/commentLike', { schema: { body: CommentBody } }, async (req) => {
    const liked = await toggleCommentLike(
      db,
      toId(req.body.commentId),
      await requireUser(req),
      ctx.now(),
    )
    return ok(null, liked ? '点赞成功' : '已取消点赞')
  })

  app.post('/api/comment/commentDel', { schema: { body: CommentBody } }, async (req) => {
    await deleteComment(db, toId(req.body.commentId), await requireUser(req))
    return ok(null, '删除成功')
  })
}
