// What the four publishing screens send. Every field comes as the form holds it: the server
// checks the circle, the texts and the amounts and answers with a message the app shows.
//
// The server's rules: a circle that exists and that the author belongs to; in a private circle
// every post is for members only, whatever `type` says; a title of at most 10 characters and a
// text of at most 300; a paid post needs a price above 0 and a VIP membership (10031); pictures
// and videos are addresses of files stored here. Red envelopes and votes have their own below.
import { Type, type Static } from '@sinclair/typebox'
import { Id, MoneyIn, OptionalId, Text, UploadUrl } from '../common.ts'

/**
 * The key the client gives one filled form, kept for every try of it until it is published: a
 * repeat from the same user (a retry after a lost reply, a second tap) is answered with the post
 * the first one made, and nothing is made or charged again. A refused try makes nothing, so its
 * key may be used again. Without a key every request publishes.
 */
export const PublishKey = Type.Optional(
  Type.String({ minLength: 8, maxLength: 64, pattern: '^[\\w-]+$' }),
)

/** who may see the post: 0 everyone, 1 the circle's members only */
const Visibility = Type.Union([Type.Literal(0), Type.Literal(1)])

const PostTexts = {
  /** the circle published into; empty when none was chosen (and refused) */
  circleId: OptionalId,
  type: Visibility,
  /** at most 10 characters (the server counts them) */
  title: Text(100),
  /** at most 300 characters (the server counts them) */
  content: Text(5000),
  requestId: PublishKey,
}

const MediaPostForm = (maxFiles: number) =>
  Type.Object({
    ...PostTexts,
    /** 0 free, 1 the text is paid, 2 the pictures or video are paid, 3 everything is paid */
    payType: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
    /** the price in yuan: 0, or as typed */
    payPrice: MoneyIn,
    /** only uploads that have finished, in the grid's order; at least one */
    fileUrls: Type.Array(UploadUrl, { maxItems: maxFiles }),
  })

/** a post of text with one to nine pictures (jpg, png, gif, webp) */
export const ImagePostForm = MediaPostForm(9)
export type ImagePostForm = Static<typeof ImagePostForm>

/** a post of text with one video (mp4, mov, webm) */
export const VideoPostForm = MediaPostForm(1)
export type VideoPostForm = Static<typeof VideoPostForm>

/**
 * A red-envelope post. Its total leaves the sender's coins when it is published (10030 when they
 * do not cover it); what nobody took in 24 hours goes back to them. Every envelope holds at
 * least 0.01; the largest count, the largest total and the largest single envelope are operator
 * settings (`redPacket.maxNumber`, `redPacket.maxTotal`, `redPacket.maxOne`, in yuan).
 */
export const RedEnvelopeForm = Type.Object({
  /** luck: the total is shared out at random; normal: every envelope holds `oneMoney` */
  typeClass: Type.Union([Type.Literal('luck'), Type.Literal('normal')]),
  /** the number of envelopes as typed; the server takes whole numbers above 0 only */
  number: Type.Union([Type.Number(), Type.String({ maxLength: 12 })]),
  /** the total in yuan; for normal envelopes the server counts `oneMoney` × `number` */
  allMoney: MoneyIn,
  /** each envelope's sum in yuan for normal envelopes; null for luck */
  oneMoney: Type.Union([Type.Number(), Type.String({ maxLength: 16 }), Type.Null()]),
  /** the blessing, also the post's text: at most 12 characters, "恭喜发财" when empty */
  blessing: Text(30),
  circleId: Id,
  requestId: PublishKey,
})
export type RedEnvelopeForm = Static<typeof RedEnvelopeForm>

/** one option of a new vote; an option left empty carries no `content` */
export const VoteOptionIn = Type.Object({
  /** numbered by the form from 1, in the order the options were added */
  id: Type.Integer({ minimum: 1 }),
  content: Type.Optional(Text(100)),
})
export type VoteOptionIn = Static<typeof VoteOptionIn>

/**
 * A vote post: at least two options with text (options left empty are dropped, the rest must
 * differ), at most 20, each of at most 50 characters; a period is required.
 */
export const VoteForm = Type.Object({
  ...PostTexts,
  /** days until the vote closes: 1, 3, 7 or 30; empty when not chosen */
  voteDay: Type.Optional(
    Type.Union([
      Type.Literal(1),
      Type.Literal(3),
      Type.Literal(7),
      Type.Literal(30),
      Type.Literal(''),
      Type.Null(),
    ]),
  ),
  /** "0" single choice; empty when not chosen, which makes it a multiple-choice vote */
  voteSelectType: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal(''), Type.Null()])),
  lists: Type.Array(VoteOptionIn, { maxItems: 50 }),
})
export type VoteForm = Static<typeof VoteForm>
