// /api/msg/: conversations, history, notices and the unread counts.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import {
  chatPartner,
  conversationsOf,
  historyPage,
  markConversationRead,
} from '../services/chat.ts'
import { markKindRead, noticesOfKind } from '../services/notices.ts'
import { unreadOf, unreadTotal } from '../services/unread.ts'
import { route } from './define.ts'

export default async function msgRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  // unread chat messages and notices of every kind: the badge of the messages tab
  route(app, 'getMyUnRead', async ({ userId }) => ok(await unreadTotal(db, userId)))

  // Splits the unread count by kind. The service's short names are mapped here to the field names
  // the reply uses, so a new kind must be added by hand to appear.
  route(app, 'getMyUnReadSysTem', async ({ userId }) => {
    const u = await unreadOf(db, userId)
    return ok({
      systemMsgCount: u.system,
      commentMsgCount: u.comment,
      fabulousMsgCount: u.fabulous,
      friendMsgCount: u.friend,
    })
  })

  route(app, 'getSysMsgByType', async ({ userId, body }) =>
    ok(await noticesOfKind(db, userId, Number(body.type), Number(body.page))),
  )

  route(app, 'readOkSysReadByType', async ({ userId, body }) => {
    // Number() turns a type sent as text into the number the service takes; the reply carries no
    // data, so new counts take another request.
    await markKindRead(db, userId, Number(body.type))
    return ok(null)
  })

  route(app, 'getMsgLists', async ({ userId, body }) => {
    // History is read for the partner that chatPartner returns, not for the id in the body. If
    // that lookup fails, no history is read.
    const partner = await chatPartner(db, userId, Number(body.toUserId))
    return ok(await historyPage(db, userId, partner, Number(body.page)))
  })

  route(app, 'getMyMsgList', async ({ userId }) => ok(await conversationsOf(db, userId)))

  route(app, 'cleanUnReadApi', async ({ userId, body }) => {
    // The partner is resolved before anything is marked, so a failed lookup leaves the unread
    // state as it was.
    const partner = await chatPartner(db, userId, Number(body.toUserId))
    await markConversationRead(db, userId, partner)
    return ok(null)
  })
}
