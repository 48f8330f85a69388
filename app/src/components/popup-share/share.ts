// Share targets and the web-page card a share sends.
import type { ShareProvider, WebCard } from '@/platform/types'
import type { AppConfig } from '@/utils/types'

/** the id under which the platform's share service reports WeChat */
export const WECHAT_PROVIDER = 'weixin'

export interface ShareTarget {
  order: number
  name: string
  icon: string
  provider: string
  scene: WebCard['scene']
}

const WECHAT_TARGETS: Omit<ShareTarget, 'provider'>[] = [
  { order: 0, name: '微信好友', icon: 'static/img/share/wx.svg', scene: 'session' },
  { order: 1, name: '朋友圈', icon: 'static/img/share/pyq.svg', scene: 'timeline' },
]

/** WeChat gives the two targets; no other service adds any */
export function targetsFor(providers: readonly ShareProvider[]): ShareTarget[] {
  const targets: ShareTarget[] = []
  if (providers.some((p) => p.id === WECHAT_PROVIDER)) {
    for (const t of WECHAT_TARGETS) targets.push({ ...t, provider: WECHAT_PROVIDER })
  }
  return targets.sort((a, b) => a.order - b.order)
}

/** the web edition's address of an in-app route path: `appTui` + "/#" + path */
export function shareLink(appTui: string | undefined, path: string): string {
  return (appTui ?? '') + '/#' + path
}

/** why a share cannot go out, or '' when it can */
export function shareRefusal(
  shareText: string | undefined,
  config: Partial<AppConfig> | undefined,
): string {
  if (!shareText) return '分享内容不能为空'
  if (!config?.appLogo) return '分享图片不能为空'
  return ''
}

export function webCard(
  target: ShareTarget,
  shareText: string,
  path: string,
  config: Partial<AppConfig>,
): WebCard {
  return {
    provider: target.provider,
    scene: target.scene,
    title: shareText,
    summary: config.shareTitle ?? '',
    imageUrl: config.appLogo ?? '',
    href: shareLink(config.appTui, path),
  }
}
