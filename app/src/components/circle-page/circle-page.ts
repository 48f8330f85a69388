// The circle page's fixed parts: its post tabs and the link it shares.
import { to } from '@/nav'
import type { User } from '@/utils/types'

/** the tabs in order; a tab's index is the `type` the post list asks for */
export const CIRCLE_TABS = ['最新', '精华', '圈主帖', '图片', '视频', '红包', '付费贴'] as const

/**
 * The link a shared circle carries: the introduction screen, marked as a share of this circle
 * and carrying the sharer's id (empty, never "undefined", when nobody is signed in).
 */
export function circleSharePath(circleId: number | string, user: Pick<User, 'id'> | ''): string {
  const pid = user === '' || user.id === undefined || user.id === null ? '' : user.id
  return `/${to.joinInfo({ id: circleId, byShareAddCircle: circleId, pid })}`
}

/** what a pinned row shows of its post */
export interface PinnedPost {
  id: number | string
  title?: string | null
  content?: string | null
}
