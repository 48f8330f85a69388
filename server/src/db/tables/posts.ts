// Circles, posts, comments, likes, follows, votes, red envelopes, notices, reports, wallet ledger.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface CircleTable {
  id: Generated<number>
  owner_id: number
  circle_name: string
  circle_sculpture: Generated<string>
  circle_background: Generated<string>
  circle_introduce: Generated<string>
  circle_class_id: number | null
  /** 0 free to join, 1 paid */
  type: Generated<number>
  come_price_cents: Generated<number>
  /** 0 public, 1 private */
  privacy_type: Generated<number>
  created_at: string
  /** the rows of circle_member for this circle, kept with every change to them */
  member_count: Generated<number>
  /** the circle's live posts, kept with every post written or deleted */
  post_count: Generated<number>
}

export interface CircleMemberTable {
  circle_id: number
  user_id: number
  /** 1 member, 2 admin, 3 owner */
  role: Generated<number>
  /** the circle id when the member joined through a shared link */
  by_share: number | null
  joined_at: string
  /** what the member paid to join, in cents */
  paid_cents: Generated<number>
}

export interface PostTable {
  id: Generated<number>
  user_id: number
  circle_id: number
  /** 0 everyone, 1 circle members only (as published) */
  type: Generated<number>
  /**
   * 1 when only members of the circle may see the post: published for members only, or into a
   * private circle. Fixed when the post is written; feeds filter on it through an index.
   */
  members_only: Generated<number>
  /** 0 ordinary, 1 red envelope, 2 vote, 3 no content block */
  post_class: Generated<number>
  title: Generated<string>
  content: Generated<string>
  /** JSON array of addresses */
  file_urls: Generated<string>
  /** 0 pictures, 1 video */
  file_type: Generated<number>
  image: string | null
  /** 0 free, 1 text paid, 2 media paid, 3 everything paid */
  pay_type: Generated<number>
  pay_price_cents: Generated<number>
  dz_count: Generated<number>
  chat_number: Generated<number>
  give_reward_number: Generated<number>
  read_number: Generated<number>
  essence: Generated<number>
  topping: Generated<number>
  discuss_id: string | null
  ip_locate: Generated<string>
  /** vote posts: 0 single choice, 1 multiple */
  vote_type: Generated<number>
  /** vote posts: ISO closing time */
  vote_time: string | null
  deleted: Generated<number>
  created_at: string
}

export interface PostLikeTable {
  post_id: number
  user_id: number
  created_at: string
}

export interface PostPurchaseTable {
  post_id: number
  user_id: number
  price_cents: number
  created_at: string
}

export interface PostRewardTable {
  id: Generated<number>
  post_id: number
  user_id: number
  money_cents: number
  created_at: string
  /** the id the tipper's client gave the request, unique per user; null when it gave none */
  request_id: string | null
}

export interface CommentTable {
  id: Generated<number>
  post_id: number
  user_id: number
  parent_id: number | null
  content: string
  like_count: Generated<number>
  created_at: string
}

export interface CommentLikeTable {
  comment_id: number
  user_id: number
  created_at: string
}

export interface FollowTable {
  user_id: number
  to_user_id: number
  created_at: string
}

export interface VoteOptionTable {
  id: Generated<number>
  post_id: number
  seq: number
  content: string
  ticket_num: Generated<number>
}

/** one row per voter and post: the guard of one vote per user */
export interface VoteBallotTable {
  post_id: number
  user_id: number
  created_at: string
}

export interface VoteChoiceTable {
  option_id: number
  post_id: number
  user_id: number
}

export interface RedPacketTable {
  post_id: number
  sender_id: number
  /** 'luck' or 'normal' */
  type_class: string
  number: number
  all_money_cents: number
  blessing: string
  created_at: string
  expires_at: string
  /** set once the remainder went back to the sender */
  refunded_at: string | null
  refund_cents: Generated<number>
}

/** the envelope's shares, split when it is made; a taker takes one whole share */
export interface RedPacketShareTable {
  id: Generated<number>
  post_id: number
  seq: number
  money_cents: number
  taker_id: number | null
  taken_at: string | null
  /** 1 once the share went back to the sender */
  returned: Generated<number>
}

export interface NoticeTable {
  id: Generated<number>
  /** the user the notice is for */
  user_id: number
  /** 0 system, 1 comment, 2 like, 3 friend request */
  type: number
  content: string
  tid: number | null
  /** the acting user */
  from_user: number | null
  read_ok: Generated<number>
  /** friend requests: 0 open, 1 accepted, 2 refused */
  agree: Generated<number>
  created_at: string
}

export interface ReportTable {
  id: Generated<number>
  user_id: number
  post_id: number | null
  target_user_id: number | null
  type: number | null
  reasons: Generated<string>
  content: Generated<string>
  file_urls: Generated<string>
  created_at: string
}

/** every movement of money or coins; amounts are signed (negative leaves the account) */
export interface WalletFlowTable {
  id: Generated<number>
  code: string
  user_id: number
  /** 'cion' (coins) or 'balance' (withdrawable money) */
  account: string
  amount_cents: number
  /** 0 tip, 1 paid circle, 2 paid post, 3 red envelope sent, 4 taken, 5 returned, 6 sign-in, 7 commission, 8 appreciation */
  status: number
  post_id: number | null
  other_user_id: number | null
  created_at: string
}

/** the key a client gave a publication, and the post it made; unique per user */
export interface PublishRequestTable {
  user_id: number
  request_id: string
  /** 'img', 'video', 'envelope' or 'vote' */
  kind: string
  post_id: Generated<number>
  created_at: string
}

export type Circle = Selectable<CircleTable>
export type Post = Selectable<PostTable>
export type NewPost = Insertable<PostTable>
export type Comment = Selectable<CommentTable>
export type Notice = Selectable<NoticeTable>
export type RedPacket = Selectable<RedPacketTable>

export interface PostTables {
  circle: CircleTable
  circle_member: CircleMemberTable
  post: PostTable
  post_like: PostLikeTable
  post_purchase: PostPurchaseTable
  post_reward: PostRewardTable
  comment: CommentTable
  comment_like: CommentLikeTable
  follow: FollowTable
  vote_option: VoteOptionTable
  vote_ballot: VoteBallotTable
  vote_choice: VoteChoiceTable
  red_packet: RedPacketTable
  red_packet_share: RedPacketShareTable
  notice: NoticeTable
  report: ReportTable
  wallet_flow: WalletFlowTable
  publish_request: PublishRequestTable
}
