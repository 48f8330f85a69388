// /api/report/addReport: a short report from the post card, or a full one with pictures.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../context.ts'
import { ok, refuse } from '../http.ts'
import { addReport } from '../services/posts.ts'
import { OptionalId, toOptionalId } from './post.ts'

const ReportBody = Type.Object(
  {
    postId: OptionalId,
    userId: OptionalId,
    type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 }), Type.Null()])),
    reasons: Type.Optional(Type.String({ maxLength: 200 })),
    content: Type.Optional(Type.String({ maxLength: 1000 })),
    fileUrls: Type.Optional(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 9 })),
  },
  // the report screen also sends its picture grid entries; only their addresses are kept
  { additionalProperties: true },
)

export default async function reportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const ctx = fastify.ctx

  app.post('/api/report/addReport', { schema: { body: ReportBody } }, async (req) => {
    const userId = await requireUser(req)
    const b = req.body
    const type = b.type === '' || b.type == null ? null : Number(b.type)
    if (type != null && !Number.isInteger(type)) throw refuse('举报类型有误')
    await addReport(ctx.db, {
      userId,
      postId: toOptionalId(b.postId),
      targetUserId: toOptionalId(b.userId),
      type,
      reasons: b.reasons,
      content: b.content,
      fileUrls: b.fileUrls,
      now: ctx.now(),
    })
    return ok(null, '举报成功')
  })
}
