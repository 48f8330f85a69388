// Verification codes: 6 digits, single use, 5 minutes, only the latest one of an account counts.
import crypto from 'node:crypto'
import type { AppContext } from '../context.ts'
import { ApiError, Codes, refuse } from '../http.ts'

export const CODE_RULES = {
  ttlMs: 5 * 60_000,
  /** at most one code per account in this time */
  gapMs: 20_000,
  perAccountHourly: 10,
  maxTries: 5,
} as const

const HOUR = 3600_000

function codeHash(account: string, code: string): string {
  return crypto.createHash('sha256').update(`${account}\n${code}`).digest('hex')
}

export async function sendCode(ctx: AppContext, account: string, ip: string): Promise<void> {
  const now = ctx.now()
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  // the checks and the new code in one transaction, so parallel requests cannot slip past them
  const row = await ctx.db.transaction().execute(async (db) => {
    const recent = await db
      .selectFrom('verify_code')
      .select('created_at')
      .where('account', '=', account)
      .where('created_at', '>', now - HOUR)
      .orderBy('created_at', 'desc')
      .execute()
    if (recent.length && Number(recent[0].created_at) > now - CODE_RULES.gapMs) {
      throw refuse('验证码发送太频繁,请20秒后再试', Codes.TOO_MANY)
    }
    if (recent.length >= CODE_RULES.perAccountHourly) {
      throw refuse('验证码获取次数过多,请一小时后再试', Codes.TOO_MANY)
    }
    const fromIp = await db
      .selectFrom('verify_code')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>', now - HOUR)
      .executeTakeFirstOrThrow()
    if (Number(fromIp.n) >= ctx.settings.codesPerAddressHourly) {
      throw refuse('验证码获取次数过多,请一小时后再试', Codes.TOO_MANY)
    }
    return db
      .insertInto('verify_code')
      .values({
        account,
        code_hash: codeHash(account, code),
        ip,
        created_at: now,
        expires_at: now + CODE_RULES.ttlMs,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
  const { db } = ctx
  try {
    await ctx.sender.send(account, code)
  } catch (err) {
    // a code that never left does not count against the limits
    await db.deleteFrom('verify_code').where('id', '=', row.id).execute()
    if (err instanceof ApiError) throw err
    ctx.log.error(
      { reason: err instanceof Error ? err.message : String(err) },
      'code not delivered',
    )
    throw refuse('验证码发送失败,请稍后再试')
  }
}

/**
 * checks the code typed for the account; every answer counts as a try, so a burst of guesses
 * cannot get past the limit. Returns the code's id for `consumeCode`.
 */
export async function checkCode(ctx: AppContext, account: string, code: string): Promise<number> {
  if (!code) throw refuse('请输入验证码')
  const { db } = ctx
  const latest = await db
    .selectFrom('verify_code')
    .select(['id', 'code_hash', 'expires_at', 'used_at'])
    .where('account', '=', account)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest || latest.used_at != null || Number(latest.expires_at) <= ctx.now()) {
    throw refuse('验证码已失效,请重新获取')
  }
  const counted = await db
    .updateTable('verify_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', latest.id)
    .where('tries', '<', CODE_RULES.maxTries)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) === 0) throw refuse('验证码错误次数过多,请重新获取')
  const want = Buffer.from(latest.code_hash, 'hex')
  const got = Buffer.from(codeHash(account, code), 'hex')
  if (!crypto.timingSafeEqual(want, got)) {
    const row = await db
      .selectFrom('verify_code')
      .select('tries')
      .where('id', '=', latest.id)
      .executeTakeFirstOrThrow()
    if (Number(row.tries) >= CODE_RULES.maxTries) throw refuse('验证码错误次数过多,请重新获取')
    throw refuse('验证码错误')
  }
  return Number(latest.id)
}

/** marks the code used; a second use of the same code fails here */
export async function consumeCode(ctx: AppContext, id: number): Promise<void> {
  const r = await ctx.db
    .updateTable('verify_code')
    .set({ used_at: ctx.now() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw refuse('验证码已失效,请重新获取')
}
