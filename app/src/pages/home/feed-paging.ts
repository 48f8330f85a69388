// Paging of the home feeds: pages counted from 0, a reply of 10 or more posts
// keeps the list open, a shorter one ends it.
import type { LoadStatus } from '@/components/home-load-more/load-status'

export const FULL_PAGE = 10

export interface PageOutcome {
  /** page 0 replaces the list, later pages are appended */
  replace: boolean
  /** the page number of the next load */
  page: number
  more: boolean
  status: LoadStatus
}

export function pageOutcome(sentPage: number, received: number): PageOutcome {
  const full = received >= FULL_PAGE
  return {
    replace: sentPage === 0,
    page: full ? sentPage + 1 : sentPage,
    more: full,
    status: full ? 'loadmore' : 'nomore',
  }
}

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
