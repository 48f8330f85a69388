// /api/post/
import { Type } from '@sinclair/typebox'
import { Id, MoneyIn, NoData, Page } from '../common.ts'
import { unspecified, type EndpointGroup } from '../define.ts'
import { EnvelopeDetails, Post, PostList } from '../records/post.ts'
import { PayRecordEntry } from '../records/user.ts'

const PageBody = Type.Object({ page: Page })
const TidBody = Type.Object({ tid: Id })

export const postEndpoints = {
  addHongBao: unspecified,
  addPostByImg: unspecified,
  addPostByVideo: unspecified,
  addvote: unspecified,
  buyPost: { request: TidBody, reply: NoData },
  circleTopPost: unspecified,
  delPost: { request: TidBody, reply: NoData },
  essenceapi: { request: TidBody, reply: Type.Object({ essence: Type.Integer() }) },
  getPostInfo: { request: TidBody, reply: Post },
  getPostListByType: unspecified,
  hongBaoInfo: { request: TidBody, reply: EnvelopeDetails },
  indexPost: { request: PageBody, reply: PostList },
  like: { request: TidBody, reply: NoData },
  myCirListPost: { request: PageBody, reply: PostList },
  /** the share taken (or taken before), in yuan */
  openRed: { request: TidBody, reply: Type.Object({ money: Type.String() }) },
  /** status 2 the buyers, 8 the tippers; only the author may ask */
  payRecordUserList: {
    request: Type.Object({ page: Page, tid: Id, status: Type.Union([Type.Integer(), Type.String({ maxLength: 2 })]) }),
    reply: Type.Array(PayRecordEntry),
  },
  queryCirclePost: unspecified,
  gzPost: { request: PageBody, reply: PostList },
  queryPostListByUserId: unspecified,
  reward: { request: Type.Object({ tid: Id, money: MoneyIn }), reply: NoData },
  setTop: { request: TidBody, reply: Type.Object({ topping: Type.Integer() }) },
  /** the chosen options, each sent back whole as the post listed it */
  vote: {
    request: Type.Object({
      tid: Id,
      lists: Type.Array(Type.Object({ id: Id }, { additionalProperties: true }), { maxItems: 100 }),
    }),
    reply: NoData,
  },
} as const satisfies EndpointGroup
