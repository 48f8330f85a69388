// /api/login, /api/restPwdlogin, /api/cancelAccount, /api/accountBinDing/
import { Type } from '@sinclair/typebox'
import { Id, NoData, NoFields, Text } from '../common.ts'
import type { EndpointGroup } from '../define.ts'
import { AccountBinding } from '../records/profile.ts'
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

/** what is bound: 1 a mobile number, 2 an e-mail address */
const BindingType = Type.Union([Type.Literal(1), Type.Literal(2)])

export const accountEndpoints = {
  login: { request: LoginForm, reply: User, secret: ['passWord', 'code'] },
  restPwdlogin: { request: LoginForm, reply: User, secret: ['passWord', 'code'] },
  /** ends the signed-in user's own account; `userId` travels in the query and must be theirs */
  cancelAccount: { request: Type.Object({ userId: Id }), reply: NoData },
  /** sends a verification code to the mobile number or e-mail address to be bound */
  binDingSendCode: {
    request: Type.Object({ type: BindingType, accountNumber: Text(64) }),
    reply: NoData,
  },
  getUserBuUserId: { request: NoFields, reply: AccountBinding },
  /** binds the address once the code sent to it is confirmed */
  saveUserEmailOrMobileByUserId: {
    request: Type.Object({ type: BindingType, accountNumber: Text(64), code: Text(12) }),
    reply: NoData,
    secret: ['code'],
  },
} as const satisfies EndpointGroup
