// The chat's own rules: the frames it sends, what a record's content holds, how history pages
// and pushed records join the list, and the numbers of the voice recording.
import type { ChatFrame, ChatMessage } from '@tolvane/contract'

export type { ChatMessage }
export { contentText, isPicture, pictureUrls } from '@/components/chat-message/message-content'

/** the chat message frames this screen sends; the contract defines them for both sides */
export type { ChatFrame }

const head = (toUserId: string | number) => ({
  type: 'user' as const,
  toUserId,
  command: 'sendMessage' as const,
})

/** a text message: `encoded` is the markup, URI-encoded */
export const textFrame = (toUserId: string | number, encoded: string): ChatFrame => ({
  ...head(toUserId),
  msgType: 'TxtMsg',
  content: encoded,
})

export const pictureFrame = (toUserId: string | number, file: string): ChatFrame => ({
  ...head(toUserId),
  msgType: 'ImgMsg',
  content: file,
  imgUrl: file,
})

export const voiceFrame = (toUserId: string | number, length: string, url: string): ChatFrame => ({
  ...head(toUserId),
  msgType: 'VCInvite',
  length,
  url,
})

/** the kinds a pushed record of type "user" is shown for */
export const SHOWN_KINDS: ReadonlySet<string> = new Set([
  'TxtMsg',
  'VCInvite',
  'ImgMsg',
  'redEnvelope',
])

/**
 * How a history page joins the list. Pages are counted from the newest message, so a message
 * that arrived while the chat was open shifts them: an older page can repeat what is already
 * shown, and the first page can miss what was pushed while it was on its way. Neither may show
 * a message twice or drop one.
 */
export function joinHistory(held: readonly ChatMessage[], page: ChatMessage[]): ChatMessage[] {
  // the first page replaces what was shown, which is then only what was pushed meanwhile;
  // an older page goes in front. Either way the page comes first and nothing shows twice.
  const ids = new Set(page.map((m) => m.id))
  return [...page, ...held.filter((m) => !ids.has(m.id))]
}

/** the recording's length as the message shows it: minutes and seconds, two digits each */
export function recordDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}

/** how far up the finger slides to cancel a recording, in units of a 750-wide screen */
export const CANCEL_RPX = 100

export const rpxToPx = (rpx: number, windowWidth: number): number => (rpx * windowWidth) / 750

/** the finger is far enough above the point where it pressed to discard the recording */
export const inCancelZone = (pressY: number, y: number, windowWidth: number): boolean =>
  pressY - y >= rpxToPx(CANCEL_RPX, windowWidth)
