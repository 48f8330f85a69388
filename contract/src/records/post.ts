// The post record every post list and the post detail send, built per viewer.
import { Type, type Static } from '@sinclair/typebox'
import { Money, Nullable } from '../common.ts'

/** one option of a vote, with its count; the app sends it back whole when chosen */
export const VoteOption = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  ticketNum: Type.Integer(),
  /** the viewer voted for this option */
  isDz: Type.Boolean(),
})
export type VoteOption = Static<typeof VoteOption>

export const Post = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  nickName: Type.String(),
  avatar: Type.String(),
  createTime: Type.String(),
  ipLocate: Type.String(),
  title: Type.String(),
  /**
   * the text; for a red-envelope post, the blessing. For a viewer who has not bought paid text, a
   * short neutral summary (empty when the post has no text)
   */
  content: Type.String(),
  /** the cover picture; for a viewer who has not bought paid media, our own paid-content cover */
  image: Nullable(Type.String()),
  /** a JSON array of addresses, as text ("[]" when none or not bought) */
  fileUrls: Type.String(),
  /** 0 the addresses are pictures; any other value, the first is a video */
  fileType: Type.Integer(),
  /** 0 ordinary, 1 red envelope, 2 vote, 3 no content block */
  postClass: Type.Integer(),
  /** 0 free, 1 text paid, 2 pictures or video paid, 3 everything paid */
  payType: Type.Integer(),
  payPrice: Money,
  /** the viewer may see the paid parts: free, their own, or bought */
  payOk: Type.Boolean(),
  /** 1 the viewer likes it */
  isDz: Type.Integer(),
  dzCount: Type.Integer(),
  isGiveReward: Type.Boolean(),
  giveRewardNumber: Type.Integer(),
  chatNumber: Type.Integer(),
  readNumer: Type.Integer(),
  essence: Type.Integer(),
  topping: Type.Integer(),
  circleId: Type.Integer(),
  circleName: Type.String(),
  discussId: Type.String(),
  /** the topic's text, where the server keeps topics; absent otherwise */
  discussName: Type.Optional(Type.String()),
  /** 0 can be opened, 1 all taken, 2 expired, 3 opened by the viewer */
  redPkgOver: Type.Integer(),
  /** a JSON array, as text, of `{ content }`; empty text for other posts */
  voteContent: Type.String(),
  voteTime: Type.String(),
  /** 0 single choice */
  voteType: Type.Integer(),
  voteOver: Type.Boolean(),
  voteTicketList: Type.Array(VoteOption),
})
export type Post = Static<typeof Post>

export const PostList = Type.Array(Post)

/** one entry of the tip sheet (`getRewardMoney`) */
export const TipOption = Type.Object({
  name: Type.String(),
  money: Type.Union([Type.Number(), Type.String()]),
})
export type TipOption = Static<typeof TipOption>

/** the red-envelope details page */
export const EnvelopeDetails = Type.Object({
  nickName: Type.String(),
  avatar: Type.String(),
  blessing: Type.String(),
  receivedNumber: Type.Integer(),
  sumNumber: Type.Integer(),
  receivedMoney: Money,
  sumMoney: Money,
  /** what the viewer took, "0.00" when nothing */
  money: Money,
  receivedList: Type.Array(
    Type.Object({
      avatar: Type.String(),
      nickName: Type.String(),
      money: Money,
      createTime: Type.String(),
      /** 1 the largest share */
      luckyKing: Type.Integer(),
    }),
  ),
})
export type EnvelopeDetails = Static<typeof EnvelopeDetails>
