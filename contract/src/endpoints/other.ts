// /api/other/, /api/sign/, /api/report/, /api/customer/
import { Type } from '@sinclair/typebox'
import { NoData, NoFields, OptionalId, Page, Text, UploadUrl } from '../common.ts'
import type { EndpointGroup } from '../define.ts'
import { Banner, CustomerService, ReleaseOs, UpdateRelease } from '../records/app-info.ts'
import { Circle } from '../records/circle.ts'
import { AppConfig, Note } from '../records/config.ts'
import { PostList, TipOption } from '../records/post.ts'
import { SignConfig } from '../records/sign.ts'
import { UserEntry } from '../records/user.ts'

/**
 * the report screen's problem types: 2 涉黄, 3 涉政, 4 涉恐, 5 辱骂, 6 其他问题, as a number or
 * as its text; empty when none was chosen (the post card's dialog sends none)
 */
const ReportType = Type.Union([
  Type.Literal(2),
  Type.Literal(3),
  Type.Literal(4),
  Type.Literal(5),
  Type.Literal(6),
  Type.Literal('2'),
  Type.Literal('3'),
  Type.Literal('4'),
  Type.Literal('5'),
  Type.Literal('6'),
  Type.Literal(''),
  Type.Null(),
])

export const otherEndpoints = {
  /** 0 codes go to mobile numbers, 1 to e-mail addresses, 2 to both */
  getCodeType: { request: NoFields, reply: Type.Integer() },
  getConfig: { request: NoFields, reply: AppConfig },
  getNote: { request: NoFields, reply: Note },
  getRewardMoney: { request: NoFields, reply: Type.Array(TipOption) },
  /** one page of circles (`selectIndex` 0), posts (1) or users (2) matching the keyword */
  search: {
    request: Type.Object({
      keyword: Text(100),
      page: Page,
      /** always true */
      pageOk: Type.Optional(Type.Boolean()),
      selectIndex: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
    }),
    reply: Type.Union([Type.Array(Circle), PostList, Type.Array(UserEntry)]),
  },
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
  /** the hot tab's banners, in order */
  swiper: { request: NoFields, reply: Type.Array(Banner) },
  /** the newest releases; the app takes the one for its own platform */
  updateInfo: {
    request: Type.Object({ os: ReleaseOs }),
    reply: Type.Array(UpdateRelease),
  },

  /** signs the user in for today; the reply is a text for the user */
  sgin: { request: NoFields, reply: Type.String() },
  getSignConfig: { request: NoFields, reply: SignConfig },

  addReport: {
    request: Type.Object(
      {
        postId: OptionalId,
        userId: OptionalId,
        type: Type.Optional(ReportType),
        reasons: Type.Optional(Type.String({ maxLength: 200 })),
        content: Type.Optional(Type.String({ maxLength: 1000 })),
        fileUrls: Type.Optional(Type.Array(UploadUrl, { maxItems: 9 })),
      },
      // the report screen also sends its picture grid entries; only their addresses are kept
      { additionalProperties: true },
    ),
    reply: NoData,
  },
  queryCustomer: { request: NoFields, reply: CustomerService },
} as const satisfies EndpointGroup
