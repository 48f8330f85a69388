// Feedback the users send, the service staff's answers (an operator command), the users'
// verdicts on them, and the service's contacts.
import type { CustomerService, Feedback, FeedbackEntry, FeedbackForm } from '@tolvane/contract'
import type { Db } from '../db/index.ts'
import type { FeedbackRow } from '../db/tables/account.ts'
import { refuse } from '../http.ts'
import { isMobile } from './account-rule.ts'
import { getSettings } from './settings.ts'
import { formatTime } from './users.ts'

export const FEEDBACK_SETTINGS = {
  /** the online service screen's contacts; an empty one shows as "无" */
  customerQrCodeUrl: '',
  customerWechat: '',
  accountName: '',
  telePhone: '',
} as const

export const FEEDBACKS_LISTED = 50
/** how much of the description the list's first line shows */
const TITLE_CHARS = 20

export async function saveFeedback(
  db: Db,
  userId: number,
  form: FeedbackForm,
  now: number,
): Promise<number> {
  const content = form.feedbackContent.trim()
  if (!content) throw refuse('请描述您遇到的问题')
  const contact = form.contactInformation.trim()
  if (!isMobile(contact)) throw refuse('请输入正确的手机号')
  const at = new Date(now).toISOString()
  const row = await db
    .insertInto('feedback')
    .values({
      user_id: userId,
      content,
      contact,
      contact_name: form.userName.trim(),
      type: form.feedbackType ?? '',
      file_urls: JSON.stringify(form.fileUrls),
      solve: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** the list's first line: the kind chosen on the form, if any, and the start of the description */
const titleOf = (content: string, type: string) => {
  const chars = [...content.replace(/\s+/g, ' ')]
  const start =
    chars.length > TITLE_CHARS ? chars.slice(0, TITLE_CHARS).join('') + '…' : chars.join('')
  return type ? `【${type}】${start}` : start
}

/** the user's feedback, newest first */
export async function feedbackList(db: Db, userId: number): Promise<FeedbackEntry[]> {
  const rows = await db
    .selectFrom('feedback')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(FEEDBACKS_LISTED)
    .execute()
  return rows.map((r) => {
    const answered = r.reply !== ''
    return {
      id: Number(r.id),
      title: titleOf(r.content, r.type),
      state: answered ? 1 : 0,
      stateName: answered ? '已回复' : '待回复',
      reply: r.reply,
      createTime: formatTime(new Date(r.created_at)),
    }
  })
}

/** one of the user's own feedbacks; another user's is answered as if it did not exist */
async function ownFeedback(db: Db, userId: number, id: number): Promise<FeedbackRow> {
  const row = await db
    .selectFrom('feedback')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw refuse('反馈不存在')
  return row
}

export async function feedbackDetail(db: Db, userId: number, id: number): Promise<Feedback> {
  const r = await ownFeedback(db, userId, id)
  const urls = JSON.parse(r.file_urls) as string[]
  const solve = r.solve == null ? null : Number(r.solve)
  return {
    id: Number(r.id),
    content: r.content,
    images: urls.map((url) => ({ url })),
    createTime: formatTime(new Date(r.created_at)),
    updateTime: formatTime(new Date(r.updated_at)),
    reply: r.reply,
    ...(solve === 0 || solve === 1 ? { solve } : {}),
  }
}

/** the user's verdict on the answer; the last one given is kept */
export async function judgeFeedback(
  db: Db,
  userId: number,
  id: number,
  solve: 0 | 1,
  now: number,
): Promise<void> {
  const r = await ownFeedback(db, userId, id)
  if (r.reply === '') throw refuse('客服还未回复,请耐心等待')
  await db
    .updateTable('feedback')
    .set({ solve, updated_at: new Date(now).toISOString() })
    .where('id', '=', id)
    .execute()
}

/** the staff's answer, from the operator command */
export async function answerFeedback(db: Db, id: number, reply: string, now: number) {
  const text = reply.trim()
  if (!text) throw new Error('the answer is empty')
  const r = await db
    .updateTable('feedback')
    .set({ reply: text, updated_at: new Date(now).toISOString() })
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`no feedback ${id}`)
}

export async function customerService(db: Db): Promise<CustomerService> {
  return getSettings(db, FEEDBACK_SETTINGS)
}
