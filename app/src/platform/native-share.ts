// Sharing in the shell: WeChat when the shell carries its share plugin, and the system's own
// share sheet always.
import type { Share, ShareProvider, WebCard } from './types'
import type { NativePlugins } from './native-plugins'
import { WECHAT_SHARE } from './native-plugins'

export const WECHAT: ShareProvider = { id: 'weixin', name: '微信' }
export const SYSTEM: ShareProvider = { id: 'system', name: '系统分享' }

export function createNativeShare(p: Pick<NativePlugins, 'core' | 'Share' | 'WeChatShare'>): Share {
  // Asked anew at each use, so the offered list and the actual share follow the same test.
  const hasWeChat = () => p.core.has(WECHAT_SHARE)
  return {
    providers: async () => (hasWeChat() ? [WECHAT, SYSTEM] : [SYSTEM]),
    async shareWebCard(card: WebCard) {
      try {
        if (card.provider === WECHAT.id && hasWeChat()) {
          // Only the card's own fields go to the plugin; provider merely chose the route.
          const { scene, title, summary, href, imageUrl } = card
          return await p.WeChatShare.share({ scene, title, summary, href, imageUrl })
        }
        // A 'weixin' card without the plugin also ends up here and fails as "share:fail no weixin
        // service", rather than quietly opening the system sheet.
        if (card.provider !== SYSTEM.id) throw new Error(`no ${card.provider} service`)
        await p.Share.share({ title: card.title, text: card.summary, url: card.href })
      } catch (e) {
        const text = String((e as Error)?.message ?? e)
        // Any wording with "cancel" becomes "share:fail cancel", so callers can tell it from a
        // real failure.
        throw { errMsg: /cancel/i.test(text) ? 'share:fail cancel' : `share:fail ${text}` }
      }
    },
  }
}
