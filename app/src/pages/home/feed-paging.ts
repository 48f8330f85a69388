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
