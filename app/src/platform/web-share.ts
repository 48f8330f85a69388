// Sharing in a browser: there is no WeChat service, but where the browser has the Web Share
// API the system's own share sheet takes the link.
import type { Share, ShareProvider, WebCard } from './types'

export const SYSTEM_SHARE: ShareProvider = { id: 'system', name: '系统分享' }

type WebShare = (data: { title?: string; text?: string; url?: string }) => Promise<void>

export function createWebShare(nav: { share?: WebShare } = navigator): Share {
  return {
    providers: async () => (typeof nav.share === 'function' ? [SYSTEM_SHARE] : []),
    async shareWebCard(card: WebCard) {
      if (card.provider !== SYSTEM_SHARE.id || typeof nav.share !== 'function')
        throw { errMsg: `share:fail no ${card.provider} service in the browser` }
      try {
        await nav.share.call(nav, { title: card.title, text: card.summary, url: card.href })
      } catch (e) {
        // closing the system sheet is no failure the user needs to be told about
        const name = (e as { name?: unknown } | null)?.name
        if (name === 'AbortError') throw { errMsg: 'share:fail cancel' }
        throw { errMsg: `share:fail ${e instanceof Error ? e.message : String(e)}` }
      }
    },
  }
}
