// /api/post/
import { Type } from '@sinclair/typebox'
import { Id, MoneyIn, NoData, Page } from '../common.ts'
import type { EndpointGroup } from '../define.ts'
import { EnvelopeDetails, Post, PostList } from '../records/post.ts'
import { ImagePostForm, RedEnvelopeForm, VideoPostForm, VoteForm } from '../records/publish.ts'
import { PayRecordEntry } from '../records/user.ts'

const PageBody = Type.Object({ page: Page })
const TidBody = Type.Object({ tid: Id })
const CircleBody = Type.Object({ id: Id })
/** the new post's id */
const NewPost = Type.Integer()

export const postEndpoints = {
  // the four publications answer with the new post's id; with a `requestId` (records/publish.ts)
  // a repeat answers with the post the first request made
  /** the total comes out of the sender's coins (10030 when they do not suffice) */
  addHongBao: { request: RedEnvelopeForm, reply: NewPost },
  /** a paid post needs a VIP membership (10031) */
  addPostByImg: { request: ImagePostForm, reply: NewPost },
  addPostByVideo: { request: VideoPostForm, reply: NewPost },
  addvote: { request: VoteForm, reply: NewPost },
  buyPost: { request: TidBody, reply: NoData },
  /** the circle's pinned posts */
  circleTopPost: { request: CircleBody, reply: PostList },
  delPost: { request: TidBody, reply: NoData },
  essenceapi: { request: TidBody, reply: Type.Object({ essence: Type.Integer() }) },
  getPostInfo: { request: TidBody, reply: Post },
  /** `type` 0 the user's own posts, 1 the posts the user liked; as a number or as text */
  getPostListByType: {
    request: Type.Object({
      page: Page,
      type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
    }),
    reply: PostList,
  },
  hongBaoInfo: { request: TidBody, reply: EnvelopeDetails },
  indexPost: { request: PageBody, reply: PostList },
  like: { request: TidBody, reply: NoData },
  myCirListPost: { request: PageBody, reply: PostList },
  /** the share taken (or taken before), in yuan */
  openRed: { request: TidBody, reply: Type.Object({ money: Type.String() }) },
  /** status 2 the buyers, 8 the tippers; only the author may ask */
  payRecordUserList: {
    request: Type.Object({
      page: Page,
      tid: Id,
      status: Type.Union([Type.Integer(), Type.String({ maxLength: 2 })]),
    }),
    reply: Type.Array(PayRecordEntry),
  },
  /**
   * `type` is the tab: 0 newest, 1 essence, 2 the owner's, 3 pictures, 4 videos,
   * 5 red envelopes, 6 paid
   */
  queryCirclePost: {
    request: Type.Object({ id: Id, type: Type.Integer({ minimum: 0, maximum: 6 }), page: Page }),
    reply: PostList,
  },
  gzPost: { request: PageBody, reply: PostList },
  /** a user's posts, as the viewer may see them */
  queryPostListByUserId: {
    request: Type.Object({ userId: Id, page: Page }),
    reply: PostList,
  },
  /**
   * `requestId`, chosen by the client for each tip it means (a retry keeps it): a repeat from the
   * same user answers as the first did, without paying again
   */
  reward: {
    request: Type.Object({
      tid: Id,
      money: MoneyIn,
      requestId: Type.Optional(Type.String({ minLength: 8, maxLength: 64, pattern: '^[\\w-]+$' })),
    }),
    reply: NoData,
  },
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
