// /api/report/addReport: a short report from the post card, or a full one with pictures.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { addReport } from '../services/reports.ts'
import { route } from './define.ts'
import { toOptionalId } from './ids.ts'

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  route(app, 'addReport', async ({ body: b, userId, now }) => {
    // the contract admits the problem types only, as numbers or as text
    const type = b.type === '' || b.type == null ? null : Number(b.type)
    await addReport(db, {
      userId,
      postId: toOptionalId(b.postId),
      targetUserId: toOptionalId(b.userId),
      type,
      reasons: b.reasons,
      content: b.content,
      fileUrls: b.fileUrls,
      now,
    })
    return ok(null, '举报成功')
  })
}
