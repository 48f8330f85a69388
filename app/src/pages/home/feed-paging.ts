// Paging of the home feeds: pages counted from 0, a reply of 10 or more posts
// keeps the list open, a shorter one ends it.
import type { PagingRule } from '@/utils/kit'

export const FEED_PAGING: PagingRule = { firstPage: 0, advance: 'after', pageSize: 10 }

/**
 * The list after a page arrived. Pages are counted by position, so a post published while the
 * user scrolls pushes the last post of a page onto the next one: a later page leaves out the
 * posts the list already holds.
 */
export function joinPage<P extends { id: unknown }>(
  list: readonly P[],
  posts: P[],
  replace: boolean,
): P[] {
  if (replace) return posts
  const held = new Set(list.map((p) => String(p.id)))
  return [...list, ...posts.filter((p) => !held.has(String(p.id)))]
}
