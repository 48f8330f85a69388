// A user as others see them, and the user's own changes to their account: the profile, the
// password, the cancellation.
import type { Profile, ProfileEdit } from '@tolvane/contract'
import type { Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import { replacePassword } from './accounts.ts'
import { refreshHotLists } from './circle-lists.ts'
import { isFollowing } from './follows.ts'
import { passwordProblem, verifyPassword } from './passwords.ts'
import { revokeUserTokens } from './sessions.ts'

const DAY = 24 * 3600_000

/** how long someone has been a member, as the profile shows it: 5天, 3个月, 2年1个月 */
export function circleAge(createdAt: string, now: number): string {
  const days = Math.max(0, Math.floor((now - Date.parse(createdAt)) / DAY))
  if (days < 30) return `${Math.max(1, days)}天`
  const months = Math.floor(days / 30.4375)
  if (months < 12) return `${months}个月`
  const years = Math.floor(months / 12)
  const rest = months % 12
  return rest ? `${years}年${rest}个月` : `${years}年`
}

/** an account that is open, or a refusal naming why it is not there */
export async function openUser(db: Db, id: number) {
  const u = await db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst()
  if (!u) throw refuse('用户不存在')
  if (u.cancelled_at != null) throw refuse('该用户已注销')
  return u
}

/**
 * The profile of `id` as `viewer` (null for a guest) sees it. The network region is known only
 * where a region table is installed; without one it stays empty rather than guessed.
 */
export async function profileOf(
  db: Db,
  id: number,
  viewer: number | null,
  now: number,
  regionOf: (userId: number) => Promise<string> = async () => '',
): Promise<Profile> {
  const u = await openUser(db, id)
  // the counts agree with the lists they stand for, which leave cancelled accounts out
  const count = (col: 'user_id' | 'to_user_id') =>
    db
      .selectFrom('follow')
      .innerJoin('user', 'user.id', col === 'user_id' ? 'follow.to_user_id' : 'follow.user_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(`follow.${col}`, '=', id)
      .where('user.cancelled_at', 'is', null)
      .executeTakeFirstOrThrow()
  const [follow, fans, followed, region] = await Promise.all([
    count('user_id'),
    count('to_user_id'),
    viewer != null && viewer !== id ? isFollowing(db, viewer, id) : Promise.resolve(false),
    regionOf(id),
  ])
  return {
    id,
    nickName: u.nick_name,
    avatar: u.avatar,
    signature: u.signature,
    follow: Number(follow.n),
    fans: Number(fans.n),
    isFollow: followed,
    circleAge: circleAge(u.created_at, now),
    job: u.job,
    city: u.city,
    emotion: u.emotion,
    level: Number(u.level),
    ipLocate: region,
  }
}

/**
 * Saves the profile editor's fields for the user. The app sends the whole record it loaded;
 * only the fields a user edits are read from it, so an id, a balance or a level in it changes
 * nothing, and nobody else's record can be named. The avatar's address is checked by the
 * contract as one of our own uploads.
 */
export async function updateProfile(db: Db, userId: number, edit: ProfileEdit): Promise<void> {
  const nickName = edit.nickName.trim()
  if (!nickName) throw refuse('昵称不能为空')
  if (edit.birth && !isBirthDate(edit.birth)) throw refuse('生日格式不正确')
  await openUser(db, userId)
  await db
    .updateTable('user')
    .set({
      avatar: edit.avatar,
      nick_name: nickName,
      gender: edit.gender,
      signature: edit.signature,
      birth: edit.birth,
      emotion: edit.emotion,
      job: edit.job,
      city: edit.city.trim(),
    })
    .where('id', '=', userId)
    .execute()
}

/** a real calendar date as the date picker gives it (YYYY-MM-DD, or with slashes) */
function isBirthDate(text: string): boolean {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text.trim())
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/**
 * Changes the password once the old one is confirmed. The login that asked stays; every other
 * login of the user ends, as it does whenever a password is set.
 */
export async function changePassword(
  db: Db,
  userId: number,
  oldPwd: string,
  newPwd: string,
  keepToken: string,
): Promise<void> {
  if (!oldPwd || !newPwd) throw refuse('请输入旧密码和新密码')
  const u = await openUser(db, userId)
  if (!(await verifyPassword(oldPwd, u.password_hash))) throw refuse('旧密码错误')
  const problem = passwordProblem(newPwd)
  if (problem) throw refuse(problem)
  if (newPwd === oldPwd) throw refuse('新密码不能与旧密码相同')
  await replacePassword(db, userId, newPwd, keepToken)
}

/**
 * Cancels the caller's own account: the id in the address must be theirs. The row stays (posts,
 * comments and the ledger refer to it); every login ends and no new one is let in. The lists of
 * people (friends, followers, followed, circle members, hot bloggers, search) leave it out from
 * then on; the records of what happened with it (chats, notices, comments, posts, buyers,
 * tippers and red-envelope takers, invitations) keep it, so that histories and sums still read
 * whole.
 */
export async function cancelAccount(
  db: Db,
  callerId: number,
  userId: number,
  now: number,
): Promise<void> {
  if (userId !== callerId) throw refuse('只能注销自己的账号')
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('user')
      .set({ cancelled_at: new Date(now).toISOString() })
      .where('id', '=', callerId)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw refuse('该账号已注销')
    await trx.deleteFrom('user_binding').where('user_id', '=', callerId).execute()
    await revokeUserTokens(trx, callerId)
  })
  // the hot bloggers are a summary made now and then: one made now leaves the account out
  refreshHotLists(db, now).catch(() => {})
}
