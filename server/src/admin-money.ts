// Operator commands for what is on sale, withdrawals and card codes.
import type { Command } from './admin.ts'
import { centsToText, textToCents } from './money.ts'
import { makeCardCodes } from './services/card-codes.ts'
import { checkLedger } from './services/ledger.ts'
import { addGoods, GOODS_COINS, GOODS_VIP, setOnSale } from './services/pay-goods.ts'
import { findWithdrawal, reviewWithdrawal } from './services/withdrawals.ts'

const usage = (u: string) => new Error(`usage: npm run admin -- ${u}`)

/**
 * Turns an amount typed in yuan into whole cents, so "9.90" becomes 990. A missing argument, text
 * that `textToCents` answers with null, and zero all end in the same error; `what` names the
 * offending argument in it.
 */
function yuan(v: string | undefined, what: string): number {
  const cents = v === undefined ? null : textToCents(v)
  if (cents === null || cents === 0)
    throw new Error(`${what} is in yuan, above 0, with at most two decimals: 20 or 9.90`)
  return cents
}

/**
 * The bounds are inclusive. Testing `v` itself covers a missing or empty argument, and the integer
 * test rejects NaN and fractions: with a maximum of 36500, "30" gives 30, while "0", "1.5" and
 * "36501" throw.
 */
function whole(v: string | undefined, what: string, max: number): number {
  const n = Number(v)
  if (!v || !Number.isInteger(n) || n < 1 || n > max)
    throw new Error(`${what} is a whole number from 1 to ${max}`)
  return n
}

/** `--promo` shows the option with the promotion line; `--sort N` places it */
function options(args: string[]): { rest: string[]; label: number; sorts: number } {
  // Both options may stand anywhere among the words and are taken out before the positions are
  // read. Label 0 marks a promotion and 1 is the plain case, so `--promo` lowers the value.
  // `--sort` as the last word reads undefined, turns into NaN and throws.
  const rest: string[] = []
  let label = 1
  let sorts = 0
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--promo') label = 0
    else if (args[i] === '--sort') {
      sorts = Number(args[++i])
      if (!Number.isInteger(sorts)) throw new Error('--sort takes a whole number')
    } else rest.push(args[i]!)
  }
  return { rest, label, sorts }
}

const GOODS_COINS_USAGE =
  'goods-add-coins <price yuan> <coins> <wording> [description] [--promo] [--sort N]'
const GOODS_VIP_USAGE =
  'goods-add-vip <price yuan> <days> <wording> [description] [--promo] [--sort N]'
const REVIEW_USAGE = (verb: string) => `withdrawal-${verb} <number or id> [remark]`

export const moneyCommands: Record<string, Command> = {
  'goods-list': {
    usage: 'goods-list',
    help: 'lists the coin packs and VIP terms, on sale or not',
    async run({ db, out }) {
      const rows = await db
        .selectFrom('goods')
        .selectAll()
        .orderBy('kind')
        .orderBy('sorts')
        .orderBy('id')
        .execute()
      for (const g of rows) {
        // The kind decides which column is meaningful: a coin pack shows `coins_cents`, anything
        // else `vip_days`. Coins are kept in hundredths like money, so the same formatter serves
        // both.
        const gives =
          Number(g.kind) === GOODS_COINS
            ? `${centsToText(g.coins_cents)} coins`
            : `${g.vip_days} days VIP`
        out(
          `${g.id}\t${centsToText(g.price_cents)} yuan\t${gives}\t${g.duration}\t` +
            `${g.on_sale ? 'on sale' : 'off sale'}${Number(g.label) === 0 ? '\tpromo' : ''}\t${g.brief}`,
        )
      }
      out(`${rows.length} option(s)`)
    },
  },
  'goods-add-coins': {
    usage: GOODS_COINS_USAGE,
    help: 'puts a coin pack on sale',
    async run({ db, out }, args) {
      // Options have to be removed first; otherwise `--promo` placed before the price would be
      // taken for the price.
      const { rest, label, sorts } = options(args)
      const [price, coins, wording, ...brief] = rest
      // The wording is third, so testing it alone also proves that a price and a coin amount were
      // given. Words after it are joined into the description, so a wording of several words needs
      // quotes.
      if (!wording) throw usage(GOODS_COINS_USAGE)
      // The amounts are parsed while this argument object is built, before `addGoods` is called,
      // so a bad price or coin amount throws with nothing stored.
      const id = await addGoods(db, {
        kind: GOODS_COINS,
        priceCents: yuan(price, 'the price'),
        coinsCents: yuan(coins, 'the coins'),
        duration: wording,
        brief: brief.join(' '),
        label,
        sorts,
      })
      out(`coin pack ${id} on sale`)
    },
  },
  'goods-add-vip': {
    usage: GOODS_VIP_USAGE,
    help: 'puts a VIP term on sale',
    async run({ db, out }, args) {
      const { rest, label, sorts } = options(args)
      const [price, days, wording, ...brief] = rest
      if (!wording) throw usage(GOODS_VIP_USAGE)
      // Same path as a coin pack, but the second word is a count of days from 1 to 36500 instead
      // of an amount with decimals.
      const id = await addGoods(db, {
        kind: GOODS_VIP,
        priceCents: yuan(price, 'the price'),
        vipDays: whole(days, 'the days', 36500),
        duration: wording,
        brief: brief.join(' '),
        label,
        sorts,
      })
      out(`VIP term ${id} on sale`)
    },
  },
  'goods-off': {
    usage: 'goods-off <id>',
    help: 'takes an option off sale; orders already made keep it',
    async run({ db, out }, [id]) {
      // A false result from `setOnSale` is reported as an unknown option. `goods-on` runs the same
      // call with true, so the two commands undo each other.
      if (!(await setOnSale(db, whole(id, 'the id', 1e9), false))) throw new Error('no such option')
      out(`option ${id} off sale`)
    },
  },
  'goods-on': {
    usage: 'goods-on <id>',
    help: 'puts an option back on sale',
    async run({ db, out }, [id]) {
      if (!(await setOnSale(db, whole(id, 'the id', 1e9), true))) throw new Error('no such option')
      out(`option ${id} on sale`)
    },
  },
  'withdrawal-list': {
    usage: 'withdrawal-list [all]',
    help: 'lists the withdrawals waiting for review (all of them with "all")',
    async run({ db, out }, [all]) {
      let q = db
        .selectFrom('withdrawal')
        .innerJoin('user', 'user.id', 'withdrawal.user_id')
        .select([
          'withdrawal.id',
          'withdrawal.code',
          'withdrawal.status',
          'withdrawal.amount_cents',
          'withdrawal.paid_cents',
          'withdrawal.fee_cents',
          'withdrawal.bank_name',
          'withdrawal.bank_no',
          'withdrawal.holder',
          'withdrawal.idno',
          'withdrawal.created_at',
          'user.account',
        ])
        .orderBy('withdrawal.id')
      // Status 0 is the waiting state, the first entry of `states` below. Without the word "all",
      // only those rows are read.
      if (all !== 'all') q = q.where('withdrawal.status', '=', 0)
      const rows = await q.execute()
      // Indexed by the stored status, so the order matters: 0 is waiting, 1 approved and 2
      // refused.
      const states = ['waiting', 'approved', 'refused']
      for (const w of rows)
        out(
          `${w.id}\t${w.code}\t${states[Number(w.status)]}\t${w.account}\t` +
            `asked ${centsToText(w.amount_cents)}\tpay out ${centsToText(w.paid_cents)}\t` +
            `fee ${centsToText(w.fee_cents)}\t${w.bank_name} ${w.bank_no}\t${w.holder} ${w.idno}\t${w.created_at}`,
        )
      out(`${rows.length} withdrawal(s)`)
    },
  },
  'withdrawal-approve': {
    usage: REVIEW_USAGE('approve'),
    help: 'marks a waiting withdrawal paid out (pay it to the card first)',
    async run({ db, out, now }, [which, ...remark]) {
      if (!which) throw usage(REVIEW_USAGE('approve'))
      // The row is read first for two reasons: the operator may type either number or id while the
      // review needs the id, and the messages below print the code and amount from it.
      const w = await findWithdrawal(db, which)
      if (!w) throw new Error(`no such withdrawal: ${which}`)
      // A false result means the withdrawal was no longer waiting, and throwing keeps the success
      // line from being printed for a second approval.
      if (!(await reviewWithdrawal(db, Number(w.id), 'approve', remark.join(' '), now())))
        throw new Error(`withdrawal ${w.code} was already reviewed`)
      out(`withdrawal ${w.code} approved: ${centsToText(w.paid_cents)} yuan paid out`)
    },
  },
  'withdrawal-refuse': {
    usage: REVIEW_USAGE('refuse'),
    help: 'refuses a waiting withdrawal and gives the held amount back',
    async run({ db, out, now }, [which, ...remark]) {
      if (!which) throw usage(REVIEW_USAGE('refuse'))
      const w = await findWithdrawal(db, which)
      if (!w) throw new Error(`no such withdrawal: ${which}`)
      if (!(await reviewWithdrawal(db, Number(w.id), 'refuse', remark.join(' '), now())))
        throw new Error(`withdrawal ${w.code} was already reviewed`)
      // Prints the full amount asked for, where approving prints `paid_cents`, the amount paid
      // out; the listing shows the two side by side with the fee.
      out(`withdrawal ${w.code} refused: ${centsToText(w.amount_cents)} yuan given back`)
    },
  },
  'ledger-check': {
    usage: 'ledger-check',
    help: "checks that every movement balances and every account matches its entries; shows the platform's accounts",
    async run({ db, out }) {
      const r = await checkLedger(db)
      // The platform's balances are printed on every run, before the findings, so they appear even
      // when the check ends in an error.
      for (const [account, cents] of Object.entries(r.platform))
        out(`${account}\t${centsToText(cents)}`)
      for (const code of r.unbalanced) out(`unbalanced movement ${code}`)
      for (const m of r.mismatched)
        out(
          `user ${m.userId} ${m.account}: holds ${centsToText(m.held)}, entries say ${centsToText(m.entries)}`,
        )
      for (const n of r.negative)
        out(`user ${n.userId} ${n.account} below zero: ${centsToText(n.held)}`)
      // Each finding counts once, and a nonzero overall sum adds one more, so a ledger with no
      // listed finding still fails if its entries do not sum to zero. Two unbalanced movements and
      // a total of 0 give 2.
      const bad = r.unbalanced.length + r.mismatched.length + r.negative.length + (r.total ? 1 : 0)
      // Thrown only after the findings are printed, so the operator sees every one of them before
      // the command fails.
      if (bad)
        throw new Error(`the ledger does not balance (all entries sum to ${centsToText(r.total)})`)
      out('the ledger balances')
    },
  },
  'card-make': {
    usage: 'card-make <value yuan> <count> [batch name]',
    help: 'makes single-use card codes worth the value in coins and prints them (only now)',
    async run({ db, out, now }, [value, count, batch]) {
      if (!value || !count) throw usage('card-make <value yuan> <count> [batch name]')
      // Value and count are checked while the arguments are evaluated, so a bad one throws before
      // any code is made. The count runs from 1 to 10000, and the batch name is a single argument
      // that needs quotes if it contains spaces.
      const codes = await makeCardCodes(
        db,
        yuan(value, 'the value'),
        whole(count, 'the count', 10000),
        batch ?? '',
        now(),
      )
      for (const c of codes) out(c)
      out(`${codes.length} card code(s) worth ${centsToText(yuan(value, 'the value'))} each`)
    },
  },
}
