// /api/member/ endpoints of the wallet: withdrawals, the money records, the me screen's
// counters and the invitation promotion.
import type { FastifyInstance } from 'fastify'
import { notLoggedIn, ok } from '../http.ts'
import { invitePoster } from '../services/invites.ts'
import { detailsNumber, flowRecords } from '../services/ledger.ts'
import { incomeOf, rebatesOf, subordinatesOf } from '../services/rebates.ts'
import { requestWithdrawal, withdrawalsOf } from '../services/withdrawals.ts'
import { route } from './define.ts'

/**
 * Connects the wallet services to HTTP. Apart from createQRcode, the handlers take whose money or
 * records are meant from userId, so the lists need nothing from the body but a page number.
 * Services return plain data, which ok wraps for the client.
 */
export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx

  route(app, 'userWithdrawal', async ({ body, userId, now }) => {
    await requestWithdrawal(db, userId, body, now)
    return ok(null, '提现申请已提交,请等待审核')
  })

  route(app, 'getWithdrawalByUserId', async ({ body, userId }) =>
    ok(await withdrawalsOf(db, userId, Number(body.page))),
  )

  route(app, 'getFlowRecordByUserId', async ({ body, userId }) =>
    ok(await flowRecords(db, userId, Number(body.page))),
  )

  route(app, 'getDetailsNumber', async ({ userId }) => ok(await detailsNumber(db, userId)))

  route(app, 'queryIncomeIncome', async ({ userId, now }) => ok(await incomeOf(db, userId, now)))

  route(app, 'getInviteRebateByUserId', async ({ userId }) => ok(await rebatesOf(db, userId)))

  route(app, 'querySubordinateList', async ({ userId }) => ok(await subordinatesOf(db, userId)))

  route(app, 'createQRcode', async ({ req }) => {
    // The poster is made from the whole caller, not just an id, so this handler reads req itself.
    // The check turns guests away and also assures TypeScript that caller is set.
    if (!req.caller) throw notLoggedIn()
    return ok(await invitePoster(settings.publicUrl, req.caller))
  })
}
