// Share targets and the web-page card a share sends.
import type { ShareProvider, WebCard } from '@/platform/types'
import type { AppConfig } from '@/utils/types'

/** the id under which the platform's share service reports WeChat */
export const WECHAT_PROVIDER = 'weixin'
/** the id of the system's own share sheet (the browser's Web Share API) */
export const SYSTEM_PROVIDER = 'system'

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
const SYSTEM_TARGET: Omit<ShareTarget, 'provider'> = {
  order: 2,
  name: '系统分享',
  icon: 'static/img/share/system.svg',
  scene: 'session',
}

/** the sheet's own action besides the targets: copying the link a card would carry */
export const COPY_LINK = { name: '复制链接', icon: 'static/img/share/link.svg' } as const
export const COPIED_TEXT = '链接已复制'
export const COPY_FAILED_TEXT = '复制失败'

/**
 * WeChat gives the two targets; where the browser has a share sheet of its own (the Web
 * Share API) it is one more; no other service adds any
 */
export function targetsFor(providers: readonly ShareProvider[]): ShareTarget[] {
  const targets: ShareTarget[] = []
  if (providers.some((p) => p.id === WECHAT_PROVIDER)) {
    for (const t of WECHAT_TARGETS) targets.push({ ...t, provider: WECHAT_PROVIDER })
  }
  if (providers.some((p) => p.id === SYSTEM_PROVIDER))
    targets.push({ ...SYSTEM_TARGET, provider: SYSTEM_PROVIDER })
  return targets.sort((a, b) => a.order - b.order)
}

/** a platform error that only says the user closed the system's share sheet */
export function isCancel(err: unknown): boolean {
  const msg = err && typeof err === 'object' ? (err as { errMsg?: unknown }).errMsg : err
  return typeof msg === 'string' && / cancel$/.test(msg)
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
