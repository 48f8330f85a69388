// One-to-one chat: who a user may hold a conversation with, the messages they send (stored
// before anyone is told), history pages and conversations with their unread counts. Every road
// into a chat (a message sent over the socket, a page of history, marking it read) asks
// chatPartner first.
import type { ChatFrame, ChatMessage, ChatMsgType, Conversation } from '@tolvane/contract'
import { CompiledQuery, PostgresAdapter } from 'kysely'
import type { Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import type { Settings } from '../settings.ts'
import { isOwnUpload } from '../validation.ts'
import { storedNameIn } from './files.ts'
import { bump, lower } from './unread.ts'
import { formatTime } from './users.ts'

export const NOT_TO_ONESELF = '不能给自己发消息'
export const MESSAGES_PER_PAGE = 10
/** the most conversations one list holds, newest first */
export const CONVERSATIONS_MAX = 500
/** the longest text message, as the app sends it (URI-encoded markup) */
export const TEXT_MAX = 20_000

const PICTURE_EXT = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp'])
const VOICE_EXT = new Set(['mp3', 'm4a'])

/** the partner of a conversation the user starts; refuses oneself and users that do not exist */
export async function chatPartner(db: Db, userId: number, toUserId: number): Promise<number> {
  if (toUserId === userId) throw refuse(NOT_TO_ONESELF)
  const other = await db
    .selectFrom('user')
    .select('id')
    .where('id', '=', toUserId)
    .executeTakeFirst()
  if (!other) throw refuse('用户不存在')
  return toUserId
}

/** what a message says, checked: its kind and its content as the app reads it */
export interface ChatContent {
  msgType: ChatMsgType
  content: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : null)

/** an address of a file the sender stored here themselves, of one of the given kinds */
async function ownFile(
  db: Db,
  settings: Pick<Settings, 'publicUrl' | 'dataDir'>,
  userId: number,
  address: string | null,
  kinds: Set<string>,
  what: string,
): Promise<string> {
  if (!address) throw refuse(`缺少${what}地址`)
  const name = isOwnUpload(settings, address) ? storedNameIn(address) : null
  const ext = name?.split('.').pop()?.toLowerCase() ?? ''
  if (!name || !kinds.has(ext)) throw refuse(`${what}须是在本站上传的文件`)
  const row = await db
    .selectFrom('upload')
    .select('name')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw refuse(`${what}须是你自己上传的文件`)
  return address
}

/** the content of a chat frame, as stored and pushed; refuses what the app would never send */
/** every field any kind of chat frame has */
type FrameField = ChatFrame extends infer F ? (F extends unknown ? keyof F : never) : never

export async function chatContent(
  db: Db,
  settings: Pick<Settings, 'publicUrl' | 'dataDir'>,
  userId: number,
  /** a ChatFrame as the app sends it, read as outside input */
  frame: Partial<Record<FrameField, unknown>>,
): Promise<ChatContent> {
  // each field is checked on its own, so a refusal can say what is wrong with the message
  switch (frame.msgType) {
    case 'TxtMsg': {
      const content = text(frame.content)
      if (!content) throw refuse('消息内容不能为空')
      if (content.length > TEXT_MAX) throw refuse('消息太长了')
      try {
        decodeURIComponent(content)
      } catch {
        throw refuse('消息内容有误')
      }
      return { msgType: 'TxtMsg', content: JSON.stringify({ content }) }
    }
    case 'ImgMsg': {
      const address = text(frame.imgUrl) ?? text(frame.content)
      const imageUrl = await ownFile(db, settings, userId, address, PICTURE_EXT, '图片')
      return { msgType: 'ImgMsg', content: JSON.stringify({ imageUrl }) }
    }
    case 'VCInvite': {
      const length = text(frame.length)
      if (!length || !/^\d{2,3}:[0-5]\d$/.test(length)) throw refuse('语音时长有误')
      const url = await ownFile(db, settings, userId, text(frame.url), VOICE_EXT, '语音')
      return { msgType: 'VCInvite', content: JSON.stringify({ length, url }) }
    }
    default:
      throw refuse('不支持的消息类型')
  }
}

export interface Sender {
  id: number
  nick_name: string
  avatar: string
}

/**
 * The sender as a message record names them, and whether they are friends with `toUserId`: one
 * look, since every message asks both. Undefined when the sender's account is gone.
 */
export async function senderTo(
  db: Db,
  userId: number,
  toUserId: number,
): Promise<(Sender & { friends: boolean }) | undefined> {
  const row = await db
    .selectFrom('user as u')
    .leftJoin('friend as f', (j) =>
      j.onRef('f.user_id', '=', 'u.id').on('f.friend_id', '=', toUserId),
    )
    .select(['u.id', 'u.nick_name', 'u.avatar', 'f.friend_id'])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    id: Number(row.id),
    nick_name: row.nick_name,
    avatar: row.avatar,
    friends: row.friend_id != null,
  }
}

interface Pending {
  from: Sender
  toUserId: number
  msg: ChatContent
  now: number
  resolve: (rec: ChatMessage) => void
  reject: (err: unknown) => void
}

/**
 * Messages sent while the store is busy with others are written together, in one transaction:
 * a durable commit costs a sync of the log, and paying it once for all that waited keeps a busy
 * hub's messages from queueing behind each other's syncs.
 */
class MessageWriter {
  private waiting: Pending[] = []
  private running = false

  constructor(private readonly db: Db) {}

  store(p: Omit<Pending, 'resolve' | 'reject'>): Promise<ChatMessage> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ ...p, resolve, reject })
      if (!this.running) void this.run()
    })
  }

  private async run(): Promise<void> {
    this.running = true
    try {
      while (this.waiting.length) {
        const batch = this.waiting.splice(0, 200)
        try {
          const recs = await quickTransaction(this.db, async (trx) => {
            const out: ChatMessage[] = []
            for (const p of batch) out.push(await writeMessage(trx, p))
            return out
          })
          batch.forEach((p, i) => p.resolve(recs[i]!))
        } catch {
          // one that cannot be written (its partner's account went meanwhile) fails alone
          for (const p of batch)
            await quickTransaction(this.db, (trx) => writeMessage(trx, p)).then(p.resolve, p.reject)
        }
      }
    } finally {
      this.running = false
    }
  }
}

/**
 * A transaction whose commit does not wait for the disk. On SQLite the store commits every
 * transaction durably (db/index.ts), which syncs the log on the one thread that also serves every
 * socket; a chat message is not money, and a busy hub would stall on those syncs. The commit
 * is still atomic, and after a power cut the store is whole: at worst the last moments' messages
 * are gone, as with any lone statement. PostgreSQL commits as always.
 */
async function quickTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  if (db.getExecutor().adapter instanceof PostgresAdapter) return db.transaction().execute(fn)
  // one connection held from BEGIN to END, so nothing else runs inside this transaction
  // compiled by hand, as Kysely's own BEGIN: the write counter sees the statements inside
  return db.connection().execute(async (conn) => {
    await conn.executeQuery(BEGIN)
    try {
      const result = await fn(conn)
      await conn.executeQuery(END)
      return result
    } catch (err) {
      await conn.executeQuery(ROLLBACK)
      throw err
    }
  })
}

const BEGIN = CompiledQuery.raw('begin immediate')
const END = CompiledQuery.raw('end transaction')
const ROLLBACK = CompiledQuery.raw('rollback transaction')

const writers = new WeakMap<Db, MessageWriter>()

/**
 * Stores a message and counts it unread for the partner, in one transaction; returns the record
 * both sides are then sent.
 */
export function storeMessage(
  db: Db,
  from: Sender,
  toUserId: number,
  msg: ChatContent,
  now: number,
): Promise<ChatMessage> {
  let w = writers.get(db)
  if (!w) writers.set(db, (w = new MessageWriter(db)))
  return w.store({ from, toUserId, msg, now })
}

async function writeMessage(
  trx: Db,
  { from, toUserId, msg, now }: Omit<Pending, 'resolve' | 'reject'>,
): Promise<ChatMessage> {
  const one = Math.min(from.id, toUserId)
  const two = Math.max(from.id, toUserId)
  const created = new Date(now)
  let conv = await trx
    .selectFrom('conversation')
    .select('id')
    .where('user_one', '=', one)
    .where('user_two', '=', two)
    .executeTakeFirst()
  conv ??= await trx
    .insertInto('conversation')
    .values({ user_one: one, user_two: two, last_msg_id: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await trx
    .insertInto('chat_message')
    .values({
      conversation_id: conv.id,
      from_uid: from.id,
      to_uid: toUserId,
      type: 'user',
      msg_type: msg.msgType,
      content: msg.content,
      created_at: created.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const side = toUserId === one ? 'un_read_one' : 'un_read_two'
  await trx
    .updateTable('conversation')
    .set((eb) => ({ last_msg_id: row.id, [side]: eb(side, '+', 1) }))
    .where('id', '=', conv.id)
    .execute()
  await bump(trx, toUserId, 'chat')
  return {
    id: Number(row.id),
    type: 'user',
    msgType: msg.msgType,
    content: msg.content,
    fromUid: from.id,
    fromName: from.nick_name,
    fromUrl: from.avatar,
    createTime: formatTime(created),
  }
}

const asType = (t: string) => (t === 'system' ? 'system' : 'user') as ChatMessage['type']
const asMsgType = (t: string) => t as ChatMsgType

/** one page of the conversation: page 0 holds the newest messages; each page oldest first */
export async function historyPage(
  db: Db,
  userId: number,
  partner: number,
  page: number,
): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('conversation as c')
    .innerJoin('chat_message as m', 'm.conversation_id', 'c.id')
    .innerJoin('user as u', 'u.id', 'm.from_uid')
    .select([
      'm.id',
      'm.type',
      'm.msg_type',
      'm.content',
      'm.from_uid',
      'm.created_at',
      'u.nick_name',
      'u.avatar',
    ])
    .where('c.user_one', '=', Math.min(userId, partner))
    .where('c.user_two', '=', Math.max(userId, partner))
    .orderBy('m.id', 'desc')
    .limit(MESSAGES_PER_PAGE)
    .offset(page * MESSAGES_PER_PAGE)
    .execute()
  return rows.reverse().map((r) => ({
    id: Number(r.id),
    type: asType(r.type),
    msgType: asMsgType(r.msg_type),
    content: r.content,
    fromUid: Number(r.from_uid),
    fromName: r.nick_name,
    fromUrl: r.avatar,
    createTime: formatTime(new Date(r.created_at)),
  }))
}

/** every conversation of the user with its last message, newest first */
export async function conversationsOf(db: Db, userId: number): Promise<Conversation[]> {
  const rows = await db
    .selectFrom('conversation as c')
    .innerJoin('chat_message as m', 'm.id', 'c.last_msg_id')
    .innerJoin('user as u1', 'u1.id', 'c.user_one')
    .innerJoin('user as u2', 'u2.id', 'c.user_two')
    .select([
      'c.user_one',
      'c.user_two',
      'c.un_read_one',
      'c.un_read_two',
      'm.msg_type',
      'm.content',
      'm.created_at',
      'u1.nick_name as name_one',
      'u1.avatar as url_one',
      'u2.nick_name as name_two',
      'u2.avatar as url_two',
    ])
    .where((eb) => eb.or([eb('c.user_one', '=', userId), eb('c.user_two', '=', userId)]))
    .orderBy('c.last_msg_id', 'desc')
    .limit(CONVERSATIONS_MAX)
    .execute()
  return rows.map((r) => ({
    userIdOne: Number(r.user_one),
    userIdTwo: Number(r.user_two),
    userNameOne: r.name_one,
    userNameTwo: r.name_two,
    userUrlOne: r.url_one,
    userUrlTwo: r.url_two,
    unReadOne: Number(r.un_read_one),
    unReadTwo: Number(r.un_read_two),
    msgType: asMsgType(r.msg_type),
    content: r.content,
    createTime: formatTime(new Date(r.created_at)),
  }))
}

/** the user has read the conversation with `partner`: their side and their badge drop to 0 */
export async function markConversationRead(db: Db, userId: number, partner: number) {
  const one = Math.min(userId, partner)
  const two = Math.max(userId, partner)
  const side = userId === one ? 'un_read_one' : 'un_read_two'
  await db.transaction().execute(async (trx) => {
    const conv = await trx
      .selectFrom('conversation')
      .select(['id', side])
      .where('user_one', '=', one)
      .where('user_two', '=', two)
      .executeTakeFirst()
    const n = Number((conv as Record<string, unknown> | undefined)?.[side] ?? 0)
    if (!conv || n <= 0) return
    await trx
      .updateTable('conversation')
      .set({ [side]: 0 })
      .where('id', '=', conv.id)
      .execute()
    await lower(trx, userId, 'chat', n)
  })
}
