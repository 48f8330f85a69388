// Paging rules. Lists send a page number and treat a reply shorter than a full page as the
// last one; they differ in where they start (page 0, or page 1) and in when the page counter
// moves (after a full reply, or just before each request).

/** the footer under a paged list: more to come, loading, or the end */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagingRule {
  /** the page number of the first request */
  firstPage: number
  /**
   * 'after': the counter holds the next page to ask for and moves on after a full reply;
   * 'before': the counter holds the last page asked for and moves on just before a request
   */
  advance: 'after' | 'before'
  /** a reply this long or longer keeps the list open */
  pageSize: number
}

export const DEFAULT_PAGING: PagingRule = { firstPage: 0, advance: 'after', pageSize: 10 }

/** the page counter of a list that has loaded nothing yet */
export const startCounter = (rule: PagingRule): number =>
  rule.advance === 'before' ? rule.firstPage - 1 : rule.firstPage

/** the page a load asks for, given the counter */
export const pageToAsk = (rule: PagingRule, counter: number): number =>
  rule.advance === 'before' ? counter + 1 : counter

export interface PageOutcome {
  /** the first page replaces the list, later pages are added to it */
  replace: boolean
  /** the page counter after the reply */
  page: number
  more: boolean
  status: LoadStatus
}

export function pageOutcome(rule: PagingRule, sentPage: number, received: number): PageOutcome {
  const full = received >= rule.pageSize
  return {
    replace: sentPage === rule.firstPage,
    page: rule.advance === 'after' && full ? sentPage + 1 : sentPage,
    more: full,
    status: full ? 'loadmore' : 'nomore',
  }
}
