// Operator commands for the wallet. Coins the platform gives go on the ledger like every other
// movement, in the transaction that changes the account.
import type { Command } from './admin.ts'
import { centsToText, textToCents } from './money.ts'
import { normalAccount } from './services/account-rule.ts'
import { findUserByAccount } from './services/users.ts'
import { Flow, move } from './services/wallet.ts'

const GRANT = 'grant-coins <account> <yuan>'

/**
 * Spread into the command table of admin.ts, which is imported here for its type only, so at run
 * time the two modules do not import each other.
 */
export const walletCommands: Record<string, Command> = {
  'grant-coins': {
    usage: GRANT,
    help: 'gives the account coins from the platform, e.g. 20 or 9.90',
    async run({ db, out, now }, [account, yuan, ...extra]) {
      // An amount given as empty text passes this check and is left to textToCents; a third word
      // is refused, so `20 30` grants nothing.
      if (!account || yuan === undefined || extra.length)
        throw new Error(`usage: npm run admin -- ${GRANT}`)
      const cents = textToCents(yuan)
      // 9.90 yuan becomes 990 cents; null stands for text that is no amount.
      if (cents === null || cents === 0)
        throw new Error('the amount is in yuan, above 0, with at most two decimals: 20 or 9.90')
      const user = await findUserByAccount(db, normalAccount(account))
      if (!user) throw new Error(`no such account: ${account}`)
      const id = Number(user.id)
      // The balance is read after the move and inside its transaction, so the printed total
      // includes this grant; if either step throws, neither is kept.
      const held = await db.transaction().execute(async (trx) => {
        await move(trx, { userId: id, account: 'cion', cents, status: Flow.GRANT, now: now() })
        const row = await trx
          .selectFrom('user')
          .select('cion_cents')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
        return row.cion_cents
      })
      out(
        `granted ${centsToText(cents)} coins to ${user.account}, who now holds ${centsToText(held)}`,
      )
    },
  },
}
