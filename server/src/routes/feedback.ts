// /api/member/ feedback endpoints and /api/customer/queryCustomer.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import {
  customerService,
  feedbackDetail,
  feedbackList,
  judgeFeedback,
  saveFeedback,
} from '../services/feedback.ts'
import { absoluteUrl } from '../services/settings.ts'
import { route } from './define.ts'
import { toId } from './ids.ts'

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx

  // The body goes to the service whole, with the caller's id from the access hook, so the author
  // is never read from the request.
  route(app, 'saveFeedback', async ({ body, userId, now }) => {
    await saveFeedback(db, userId, body, now)
    return ok(null, '反馈提交成功')
  })
  route(app, 'queryFeedbackByUserId', async ({ userId }) => ok(await feedbackList(db, userId)))
  // The caller's id goes along with the record's id, which may arrive as text: "12" is looked up
  // as 12.
  route(app, 'queryFeedbackById', async ({ body, userId }) =>
    ok(await feedbackDetail(db, userId, toId(body.id))),
  )
  route(app, 'updateFeedbackById', async ({ body, userId, now }) => {
    await judgeFeedback(db, userId, toId(body.id), body.solve, now)
    return ok(null, '感谢您的反馈')
  })
  route(app, 'queryCustomer', async () => {
    // The spread has to come first in the reply, so that the absolute address replaces the stored
    // one. A missing code reaches absoluteUrl as an empty string.
    const found = await customerService(db)
    // a code kept in the data folder is named by its path, as the other pictures in settings are
    return ok({
      ...found,
      customerQrCodeUrl: absoluteUrl(settings.publicUrl, found.customerQrCodeUrl ?? ''),
    })
  })
}
