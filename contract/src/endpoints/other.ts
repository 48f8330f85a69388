// /api/other/, /api/sign/, /api/report/, /api/customer/
import { Type } from '@sinclair/typebox'
import { NoData, NoFields, OptionalId, Text } from '../common.ts'
import { unspecified, type EndpointGroup } from '../define.ts'
import { AppConfig, Note } from '../records/config.ts'
import { TipOption } from '../records/post.ts'

export const otherEndpoints = {
  /** 0 codes go to mobile numbers, 1 to e-mail addresses, 2 to both */
  getCodeType: { request: NoFields, reply: Type.Integer() },
  getConfig: { request: NoFields, reply: AppConfig },
  getNote: { request: NoFields, reply: Note },
  getRewardMoney: { request: NoFields, reply: Type.Array(TipOption) },
  search: unspecified,
  /** the login screens send their whole form; only `userName` counts */
  sendCode: {
    request: Type.Object({
      userName: Text(64),
      passWord: Type.Optional(Text(64)),
      loginType: Type.Optional(Type.Union([Text(2), Type.Integer()])),
      pid: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()])),
      code: Type.Optional(Text(12)),
    }),
    reply: NoData,
    secret: ['passWord', 'code'],
  },
  swiper: unspecified,
  updateInfo: unspecified,

  sgin: unspecified,
  getSignConfig: unspecified,

  addReport: {
    request: Type.Object(
      {
        postId: OptionalId,
        userId: OptionalId,
        type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 }), Type.Null()])),
        reasons: Type.Optional(Type.String({ maxLength: 200 })),
        content: Type.Optional(Type.String({ maxLength: 1000 })),
        fileUrls: Type.Optional(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 9 })),
      },
      // the report screen also sends its picture grid entries; only their addresses are kept
      { additionalProperties: true },
    ),
    reply: NoData,
  },
  queryCustomer: unspecified,
} as const satisfies EndpointGroup
