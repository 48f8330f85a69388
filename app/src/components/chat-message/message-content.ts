// What a chat record's content holds: a JSON object, as text, whose fields depend on its kind.
import type { ChatMessage } from '@tolvane/contract'

/** the fields of a record's content; an unreadable content holds none */
export function contentOf(record: Pick<ChatMessage, 'content'>): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(record.content)
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** one text field of a record's content, '' when absent */
export const contentText = (record: Pick<ChatMessage, 'content'>, field: string): string => {
  const v = contentOf(record)[field]
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** the pictures of the conversation, in list order, for the preview gallery */
export const pictureUrls = (list: readonly ChatMessage[]): string[] =>
  list.filter(isPicture).map((m) => contentText(m, 'imageUrl'))

export const isPicture = (m: ChatMessage): boolean =>
  m.type === 'user' && m.msgType === 'ImgMsg' && !!contentText(m, 'imageUrl')
