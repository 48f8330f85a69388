// Friends, chat, kept unread counts, system announcements and app releases.
import type { Generated, Selectable } from 'kysely'

/** one side of a friendship: each friendship is two rows, one per user */
export interface FriendTable {
  user_id: number
  friend_id: number
  created_at: string
}

/** the conversation of two users; user_one is always the smaller id */
export interface ConversationTable {
  id: Generated<number>
  user_one: number
  user_two: number
  /** messages each side has not read */
  un_read_one: Generated<number>
  un_read_two: Generated<number>
  /** the newest message: lists of conversations are ordered by it */
  last_msg_id: number
}

export interface ChatMessageTable {
  id: Generated<number>
  conversation_id: number
  from_uid: number
  to_uid: number
  /** "user" or "system" */
  type: string
  /** "TxtMsg", "ImgMsg", "VCInvite", "redEnvelope" */
  msg_type: string
  /** the record's content: a JSON object as text, as the app reads it */
  content: string
  created_at: string
}

/**
 * What each user has not read, kept as it changes so the badge never counts rows. A user
 * without a row has nothing unread (and has seen no announcement).
 */
export interface UnreadCountTable {
  user_id: number
  chat: Generated<number>
  /** unread notices of each kind addressed to the user */
  system: Generated<number>
  comment: Generated<number>
  fabulous: Generated<number>
  friend: Generated<number>
  /** the newest announcement the user has marked read */
  broadcast_seen: Generated<number>
}

/** a system notice for everyone; ids run 1, 2, 3 … without gaps */
export interface BroadcastTable {
  id: number
  content: string
  tid: number | null
  created_at: string
}

/** the newest release of the app for one platform */
export interface AppReleaseTable {
  os: string
  version: string
  forces: number
  note: string
  download_url: string
  /** hexadecimal SHA-256 of the package; empty when none was given */
  sha256: string
  updated_at: string
}

export type ChatMessageRow = Selectable<ChatMessageTable>
export type ConversationRow = Selectable<ConversationTable>
export type BroadcastRow = Selectable<BroadcastTable>
export type AppReleaseRow = Selectable<AppReleaseTable>

export interface MessagingTables {
  friend: FriendTable
  conversation: ConversationTable
  chat_message: ChatMessageTable
  unread_count: UnreadCountTable
  broadcast: BroadcastTable
  app_release: AppReleaseTable
}
