// The quick menu of the circle page: which entries a role sees, and where a drag may take it.
import { to } from '@/nav'

export type MenuKey =
  'addpost' | 'addvideo' | 'addhongbao' | 'addvote' | 'userList' | 'edit' | 'exit'

export interface MenuEntry {
  key: MenuKey
  text: string
  /** a Vant icon name */
  icon: string
}

/**
 * The viewer's role as a number, or null while it has not arrived (or its request failed, or
 * the viewer is no member): a missing role passes none of the role tests.
 */
export function roleNumber(role: unknown): number | null {
  if (role === null || role === undefined || role === '' || typeof role === 'boolean') return null
  const n = Number(role)
  return Number.isFinite(n) ? n : null
}

const ALWAYS: MenuEntry[] = [
  { key: 'addpost', text: '发图文', icon: 'photo-o' },
  { key: 'addvideo', text: '发视频', icon: 'video-o' },
  { key: 'addhongbao', text: '发红包', icon: 'gift-o' },
  { key: 'addvote', text: '发投票', icon: 'bar-chart-o' },
  { key: 'userList', text: '成员列表', icon: 'friends-o' },
]

/** the owner edits the circle and cannot leave it; admins and members may leave */
export function menuEntries(role: unknown): MenuEntry[] {
  const r = roleNumber(role)
  const list = [...ALWAYS]
  if (r === 3) list.push({ key: 'edit', text: '圈子编辑', icon: 'edit' })
  if (r !== null && r <= 2) list.push({ key: 'exit', text: '退出圈子', icon: 'revoke' })
  return list
}

/** the screen an entry opens, with the circle preset; null for leaving */
export function entryAddress(
  key: MenuKey,
  circleId: number | string,
  circleName: string,
): string | null {
  const q = { circleId, circleName }
  switch (key) {
    case 'addpost':
      return to.addpost(q)
    case 'addvideo':
      return to.addvideo(q)
    case 'addhongbao':
      return to.addhongbao(q)
    case 'addvote':
      return to.addvote(q)
    case 'userList':
      return to.circleUserList(q)
    case 'edit':
      return to.circleAdd(q)
    case 'exit':
      return null
  }
}

/** the box keeps its handle on the screen: never above the window, never within 40 px of its bottom */
export function dragTop(touchY: number, deviationTop: number, windowHeight: number): number {
  const top = touchY - deviationTop
  if (top < 0) return 0
  if (top > windowHeight - 40) return windowHeight - 40
  return top
}
