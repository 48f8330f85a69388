// Chat messages, conversations and notices: as the REST lists return them and as the realtime
// connection pushes them.
import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from '../common.ts'

/** the kinds of chat message */
export const ChatMsgType = Type.Union([
  /** text with emoji markup */
  Type.Literal('TxtMsg'),
  /** a picture */
  Type.Literal('ImgMsg'),
  /** a voice recording */
  Type.Literal('VCInvite'),
  Type.Literal('redEnvelope'),
])
export type ChatMsgType = Static<typeof ChatMsgType>

/** one message of a one-to-one conversation */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  /** "user" a message between the two users, "system" a notice inside the conversation */
  type: Type.Union([Type.Literal('user'), Type.Literal('system')]),
  msgType: ChatMsgType,
  /**
   * a JSON object, as text, whose fields depend on the kind: see TxtMsgContent, ImgMsgContent,
   * VoiceMsgContent, RedEnvelopeMsgContent and SystemMsgContent
   */
  content: Type.String(),
  /** the sender's user id */
  fromUid: Type.Integer(),
  fromName: Type.String(),
  /** the sender's avatar address */
  fromUrl: Type.String(),
  createTime: Type.String(),
})
export type ChatMessage = Static<typeof ChatMessage>

/**
 * `content` of a "TxtMsg" between users: the message markup, URI-encoded. It is the sender's own
 * input: the receiving side keeps only the wrapper and the emoji pictures of the emoji address
 * and shows everything else as text
 */
export const TxtMsgContent = Type.Object({ content: Type.String() })
export type TxtMsgContent = Static<typeof TxtMsgContent>

/** `content` of an "ImgMsg": the picture's address */
export const ImgMsgContent = Type.Object({ imageUrl: Type.String() })
export type ImgMsgContent = Static<typeof ImgMsgContent>

/** `content` of a "VCInvite": the duration ("mm:ss") and the recording's address */
export const VoiceMsgContent = Type.Object({ length: Type.String(), url: Type.String() })
export type VoiceMsgContent = Static<typeof VoiceMsgContent>

/** `content` of a "redEnvelope" between users */
export const RedEnvelopeMsgContent = Type.Object({ blessing: Type.String() })
export type RedEnvelopeMsgContent = Static<typeof RedEnvelopeMsgContent>

/** `content` of a "TxtMsg" or "redEnvelope" of type "system": plain text */
export const SystemMsgContent = Type.Object({ content: Type.String() })
export type SystemMsgContent = Static<typeof SystemMsgContent>

/**
 * one conversation of the signed-in user, with its last message; the user is either side, the
 * other side is the partner
 */
export const Conversation = Type.Object({
  userIdOne: Type.Integer(),
  userIdTwo: Type.Integer(),
  userNameOne: Type.String(),
  userNameTwo: Type.String(),
  /** avatar addresses */
  userUrlOne: Type.String(),
  userUrlTwo: Type.String(),
  /** messages user one has not read */
  unReadOne: Type.Integer({ minimum: 0 }),
  /** messages user two has not read */
  unReadTwo: Type.Integer({ minimum: 0 }),
  /** the kind of the last message */
  msgType: ChatMsgType,
  /** the content of the last message, a JSON object as text, as in ChatMessage */
  content: Type.String(),
  /** the time of the last message */
  createTime: Type.String(),
})
export type Conversation = Static<typeof Conversation>

/** the unread notices of each kind: the counters of the messages tab */
export const NoticeCounters = Type.Object({
  systemMsgCount: Type.Integer({ minimum: 0 }),
  /** comments on the user's posts */
  commentMsgCount: Type.Integer({ minimum: 0 }),
  /** likes */
  fabulousMsgCount: Type.Integer({ minimum: 0 }),
  /** friend requests */
  friendMsgCount: Type.Integer({ minimum: 0 }),
})
export type NoticeCounters = Static<typeof NoticeCounters>

/** the kind of a notice: 0 system notice, 1 comment, 2 like, 3 friend request */
export const NoticeKind = Type.Union([
  Type.Literal(0),
  Type.Literal(1),
  Type.Literal(2),
  Type.Literal(3),
])
export type NoticeKind = Static<typeof NoticeKind>

/** one notice, as the notice lists return it and as the realtime connection pushes it */
export const SystemNotice = Type.Object({
  id: Type.Integer(),
  type: NoticeKind,
  content: Type.String(),
  /** the post concerned; null for a system notice about no post and for friend requests */
  tid: Nullable(Type.Integer()),
  /** the acting user's avatar and nickname; absent on system notices */
  avatar: Type.Optional(Type.String()),
  nickName: Type.Optional(Type.String()),
  /** the acting user: who commented, liked or sent a friend request */
  fromUser: Type.Optional(Type.Integer()),
  /** 0 unread, 1 read */
  readOk: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** a friend request's state: 0 open, 1 accepted, 2 refused; friend requests only */
  agree: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
})
export type SystemNotice = Static<typeof SystemNotice>

/** what every chat message frame the app sends carries */
const FrameHead = {
  /** always "user" from the app; other editions may leave it out */
  type: Type.Optional(Type.Literal('user')),
  /** the partner, as a number or numeric text */
  toUserId: Type.Union([Type.Integer(), Type.String()]),
  command: Type.Literal('sendMessage'),
}
const open = { additionalProperties: true }

/**
 * A chat message as the app sends it over the realtime connection. The server stores it and
 * pushes it back as a ChatMessage; the text of "TxtMsg" is the URI-encoded markup, a picture
 * or a recording is the address of the sender's own upload.
 */
export const ChatFrame = Type.Union([
  Type.Object({ ...FrameHead, msgType: Type.Literal('TxtMsg'), content: Type.String() }, open),
  Type.Object(
    {
      ...FrameHead,
      msgType: Type.Literal('ImgMsg'),
      content: Type.String(),
      /** the picture's address; editions that leave it out send it as `content` */
      imgUrl: Type.Optional(Type.String()),
    },
    open,
  ),
  Type.Object(
    { ...FrameHead, msgType: Type.Literal('VCInvite'), length: Type.String(), url: Type.String() },
    open,
  ),
])
export type ChatFrame = Static<typeof ChatFrame>
