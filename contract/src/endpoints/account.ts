// /api/login, /api/restPwdlogin, /api/cancelAccount, /api/accountBinDing/
import { Type } from '@sinclair/typebox'
import { Text } from '../common.ts'
import { unspecified, type EndpointGroup } from '../define.ts'
import { User } from '../records/user.ts'

/** the form both login screens send, field for field: loginType 1 password, 2 code */
export const LoginForm = Type.Object({
  userName: Text(64),
  passWord: Text(64),
  loginType: Type.Union([Text(2), Type.Integer()]),
  /** the inviter's user id, from a shared link */
  pid: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()])),
  code: Type.Optional(Text(12)),
})

export const accountEndpoints = {
  login: { request: LoginForm, reply: User, secret: ['passWord', 'code'] },
  restPwdlogin: { request: LoginForm, reply: User, secret: ['passWord', 'code'] },
  cancelAccount: unspecified,
  binDingSendCode: unspecified,
  getUserBuUserId: unspecified,
  saveUserEmailOrMobileByUserId: unspecified,
} as const satisfies EndpointGroup
