// The in-app path a shared post link leads to, carrying the sharer's id as `pid`.
import { to } from '@/nav'
import type { User } from '@/utils/types'

export function detailSharePath(postId: string | number, user: Pick<User, 'id'> | ''): string {
  // without a signed-in sharer the link carries an empty pid, never "undefined"
  const pid = user === '' || user.id === undefined || user.id === null ? '' : user.id
  return `/${to.detail({ id: postId, pid })}`
}
