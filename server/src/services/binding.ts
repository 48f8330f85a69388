// Binding a mobile number or an e-mail address to an account, confirmed by a code sent to it.
// Codes go through the same senders, limits and store as the login codes. A bound address logs
// in to the account as its own account text does (`findUserByAccount`).
import type { AccountBinding } from '@tolvane/contract'
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import { isEmail, isMobile, normalAccount } from './account-rule.ts'
import { checkCode, consumeCode, sendCode } from './codes.ts'
import { openUser } from './profiles.ts'
import { getKnown } from './settings.ts'

export const BIND_MOBILE = 1
export const BIND_EMAIL = 2

const kindName = (kind: number) => (kind === BIND_MOBILE ? '手机号' : '邮箱')

/** the user's mobile number and e-mail address: the one they registered with, or one bound */
export async function bindingOf(db: Db, userId: number): Promise<AccountBinding> {
  const [u, rows, codeType] = await Promise.all([
    openUser(db, userId),
    db
      .selectFrom('user_binding')
      .select(['kind', 'address'])
      .where('user_id', '=', userId)
      .execute(),
    getKnown(db, 'codeType'),
  ])
  const bound = (kind: number) => rows.find((r) => Number(r.kind) === kind)?.address
  const ct = Number(codeType)
  return {
    mobile: bound(BIND_MOBILE) ?? (isMobile(u.account) ? u.account : ''),
    email: bound(BIND_EMAIL) ?? (isEmail(u.account) ? u.account : ''),
    code_type: ct === 0 || ct === 1 ? ct : 2,
  }
}

/** the address in its stored form, refused when it is not of the kind or not allowed here */
async function addressFor(db: Db, userId: number, kind: number, text: string): Promise<string> {
  const address = normalAccount(text)
  if (kind === BIND_MOBILE && !isMobile(address)) throw refuse('请输入正确的手机号码')
  if (kind === BIND_EMAIL && !isEmail(address)) throw refuse('请输入正确的邮箱账号')
  const codeType = await getKnown(db, 'codeType')
  if ((codeType === '0' && kind !== BIND_MOBILE) || (codeType === '1' && kind !== BIND_EMAIL))
    throw refuse(`暂不支持绑定${kindName(kind)}`)
  const [account, binding] = await Promise.all([
    db.selectFrom('user').select('id').where('account', '=', address).executeTakeFirst(),
    db
      .selectFrom('user_binding')
      .select('user_id')
      .where('address', '=', address)
      .executeTakeFirst(),
  ])
  const holder = account ? Number(account.id) : binding ? Number(binding.user_id) : null
  if (holder === userId) throw refuse(`您已绑定该${kindName(kind)}`)
  if (holder != null) throw refuse(`该${kindName(kind)}已被其他账号使用`)
  return address
}

export async function sendBindingCode(
  ctx: AppContext,
  userId: number,
  kind: number,
  text: string,
  ip: string,
): Promise<void> {
  await openUser(ctx.db, userId)
  await sendCode(ctx, await addressFor(ctx.db, userId, kind, text), ip)
}

/** binds the address once its code is confirmed; a new address of a kind replaces the old one */
export async function bindAddress(
  ctx: AppContext,
  userId: number,
  kind: number,
  text: string,
  code: string,
  now: number,
): Promise<void> {
  const { db } = ctx
  await openUser(db, userId)
  const address = await addressFor(db, userId, kind, text)
  // spent before the binding is written: a code is good for one try at binding
  await consumeCode(ctx, await checkCode(ctx, address, code))
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('user_binding')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .execute()
    try {
      await trx
        .insertInto('user_binding')
        .values({ user_id: userId, kind, address, created_at: new Date(now).toISOString() })
        .execute()
    } catch {
      // bound to another account a moment ago
      throw refuse(`该${kindName(kind)}已被其他账号使用`)
    }
  })
}
