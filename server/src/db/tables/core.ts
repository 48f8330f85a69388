// Accounts, sessions, verification codes, settings.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UserTable {
  id: Generated<number>
  /** mobile number or e-mail address, unique */
  account: string
  password_hash: string
  nick_name: string
  avatar: string
  /** 1 VIP, 2 not */
  vip_type: Generated<number>
  /** ISO time the membership ends, or null */
  vip_until: string | null
  level: Generated<number>
  experience: Generated<number>
  /** coin balance ("金币") in hundredths of a coin; one coin pays one yuan */
  cion_cents: Generated<number>
  /** withdrawable money in cents */
  balance_cents: Generated<number>
  gender: Generated<number>
  signature: Generated<string>
  birth: Generated<string>
  emotion: Generated<string>
  job: Generated<string>
  city: Generated<string>
  bg_img: Generated<string>
  /** the inviter's user id */
  pid: number | null
  created_at: string
  /** the user's live posts, kept with every post written or deleted */
  post_count: Generated<number>
  /** ISO time the user cancelled the account; null while it is open */
  cancelled_at: Generated<string | null>
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>

/** one live login; the token itself is never stored, only its sha-256 */
export interface SessionTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: string
  /** epoch ms of the last use noted; the login ends a lifetime after it (noted at most daily) */
  last_used_at: number
}

/** a verification code sent to an account; times are epoch milliseconds */
export interface VerifyCodeTable {
  id: Generated<number>
  account: string
  /** sha-256 of account and code */
  code_hash: string
  /** the client address that asked for it */
  ip: string
  created_at: number
  expires_at: number
  /** wrong answers so far; five end the code */
  tries: Generated<number>
  used_at: number | null
}

/**
 * Failed logins of one account text (held or not, so that both answer alike); times are epoch
 * milliseconds. A row quiet for a day is forgotten.
 */
export interface LoginGuardTable {
  account: string
  /** attempts counted since `window_start` */
  failures: Generated<number>
  window_start: number
  /** locks in a row so far; each lasts longer than the one before */
  locks: Generated<number>
  /** 0, or the end of the running (or last) lock */
  locked_until: Generated<number>
}

export interface SettingTable {
  key: string
  value: string
}

export type Session = Selectable<SessionTable>
export type VerifyCode = Selectable<VerifyCodeTable>
export type LoginGuard = Selectable<LoginGuardTable>

export interface CoreTables {
  user: UserTable
  session: SessionTable
  verify_code: VerifyCodeTable
  login_guard: LoginGuardTable
  setting: SettingTable
}
