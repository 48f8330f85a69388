// What the four publishing screens send. Every field comes as the form holds it: the server
// checks the circle, the texts and the amounts and answers with a message the app shows.
import { Type, type Static } from '@sinclair/typebox'
import { Id, MoneyIn, OptionalId, Text, UploadUrl } from '../common.ts'

/** who may see the post: 0 everyone, 1 the circle's members only */
const Visibility = Type.Union([Type.Literal(0), Type.Literal(1)])

const PostTexts = {
  /** the circle published into; empty when none was chosen */
  circleId: OptionalId,
  type: Visibility,
  title: Text(100),
  content: Text(5000),
}

const MediaPostForm = (maxFiles: number) =>
  Type.Object({
    ...PostTexts,
    /** 0 free, 1 the text is paid, 2 the pictures or video are paid, 3 everything is paid */
    payType: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
    /** the price in yuan: 0, or as typed */
    payPrice: MoneyIn,
    /** only uploads that have finished, in the grid's order */
    fileUrls: Type.Array(UploadUrl, { maxItems: maxFiles }),
  })

/** a post of text with one to nine pictures */
export const ImagePostForm = MediaPostForm(9)
export type ImagePostForm = Static<typeof ImagePostForm>

/** a post of text with one video */
export const VideoPostForm = MediaPostForm(1)
export type VideoPostForm = Static<typeof VideoPostForm>

/** a red-envelope post */
export const RedEnvelopeForm = Type.Object({
  /** luck: the total is shared out at random; normal: every envelope holds `oneMoney` */
  typeClass: Type.Union([Type.Literal('luck'), Type.Literal('normal')]),
  /** the number of envelopes as typed; the server takes whole numbers above 0 only */
  number: Type.Union([Type.Number(), Type.String({ maxLength: 12 })]),
  /** the total in yuan; for normal envelopes the server counts `oneMoney` × `number` */
  allMoney: MoneyIn,
  /** each envelope's sum in yuan for normal envelopes; null for luck */
  oneMoney: Type.Union([Type.Number(), Type.String({ maxLength: 16 }), Type.Null()]),
  /** the blessing, also the post's text */
  blessing: Text(30),
  circleId: Id,
})
export type RedEnvelopeForm = Static<typeof RedEnvelopeForm>

/** one option of a new vote; an option left empty carries no `content` */
export const VoteOptionIn = Type.Object({
  /** numbered by the form from 1, in the order the options were added */
  id: Type.Integer({ minimum: 1 }),
  content: Type.Optional(Text(100)),
})
export type VoteOptionIn = Static<typeof VoteOptionIn>

/** a vote post */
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
  /** "0" single choice; empty when not chosen */
  voteSelectType: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal(''), Type.Null()])),
  lists: Type.Array(VoteOptionIn, { maxItems: 50 }),
})
export type VoteForm = Static<typeof VoteForm>
