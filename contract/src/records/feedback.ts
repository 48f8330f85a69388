// Feedback the user sends to the service staff, and the staff's answers.
import { Type, type Static } from '@sinclair/typebox'
import { Text, UploadUrl } from '../common.ts'
import { FEEDBACK_TYPES } from '../rules.ts'

/** a feedback as the form sends it */
export const FeedbackForm = Type.Object({
  /**
   * the kind chosen on the form; absent or empty when none was chosen (older apps never send
   * it)
   */
  feedbackType: Type.Optional(
    Type.Union([...FEEDBACK_TYPES.map((t) => Type.Literal(t)), Type.Literal('')]),
  ),
  /** the description */
  feedbackContent: Text(5000),
  /** the contact's mobile number */
  contactInformation: Text(20),
  /** the contact's name; may be empty */
  userName: Text(64),
  /**
   * the screenshot grid's entries as the grid keeps them (an entry still uploading has no
   * address of ours yet); the server reads `fileUrls` instead and keeps nothing of these
   */
  img: Type.Optional(
    Type.Array(Type.Object({ url: Type.Optional(Text(1000)) }, { additionalProperties: true }), {
      maxItems: 9,
    }),
  ),
  /** the screenshots: addresses of finished uploads only, in the grid's order */
  fileUrls: Type.Array(UploadUrl, { maxItems: 9 }),
})
export type FeedbackForm = Static<typeof FeedbackForm>

/** one of the user's feedbacks, as their list shows it */
export const FeedbackEntry = Type.Object({
  id: Type.Integer(),
  /** the line shown first */
  title: Type.String(),
  /** 0 waiting for an answer, 1 answered */
  state: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** the state's label */
  stateName: Type.String(),
  /** the staff's answer; empty while there is none */
  reply: Type.String(),
  /** when it was sent */
  createTime: Type.String(),
})
export type FeedbackEntry = Static<typeof FeedbackEntry>

/** one feedback in full */
export const Feedback = Type.Object({
  id: Type.Integer(),
  /** the description the user sent */
  content: Type.String(),
  /** the screenshots */
  images: Type.Array(Type.Object({ url: Type.String() })),
  /** when it was sent */
  createTime: Type.String(),
  /** when it last changed */
  updateTime: Type.String(),
  /** the staff's answer; empty while there is none */
  reply: Type.String(),
  /** the user's verdict on the answer: 0 solved, 1 not solved; absent until given */
  solve: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
})
export type Feedback = Static<typeof Feedback>
