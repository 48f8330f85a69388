import type { Conversation } from '@tolvane/contract'
import { decodeMarkup } from '@/utils/chat-markup'

/** the conversation as the user sees it: the partner's side and the user's own unread count */
export function partnerOf(c: Conversation, myId: number) {
  const one = c.userIdOne === myId
  return {
    id: one ? c.userIdTwo : c.userIdOne,
    name: one ? c.userNameTwo : c.userNameOne,
    avatar: one ? c.userUrlTwo : c.userUrlOne,
    unread: one ? c.unReadOne : c.unReadTwo,
  }
}

/** the last message's one-line preview: the text markup, or a word for the other kinds */
export function previewOf(c: Conversation): { markup: string } | { text: string } {
  switch (c.msgType) {
    case 'TxtMsg':
      return { markup: decodeMarkup(c.content) }
    case 'VCInvite':
      return { text: '[语音]' }
    case 'ImgMsg':
      return { text: '[图片]' }
    case 'redEnvelope':
      return { text: '[红包]' }
    default:
      return { text: '' }
  }
}
