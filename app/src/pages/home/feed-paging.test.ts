/*
 * Checks the two plain functions behind the home feeds, without a screen or fakes: pageOutcome
 * under the rule FEED_PAGING, and joinPage.
 */
import { describe, expect, it } from 'vitest'
import { pageOutcome } from '@/utils/kit'
import { FEED_PAGING, joinPage } from './feed-paging'

describe('home feed paging', () => {
  // Ten posts are the limit: after 10 on page 3 the next page is 4, while a shorter reply leaves
  // the page number where it was.
  it.each([
    // sent page, posts received → replace, next page, more, footer
    [0, 10, true, 1, true, 'loadmore'],
    [0, 12, true, 1, true, 'loadmore'],
    [0, 9, true, 0, false, 'nomore'],
    [0, 0, true, 0, false, 'nomore'],
    [3, 10, false, 4, true, 'loadmore'],
    [3, 0, false, 3, false, 'nomore'],
  ])('page %i with %i posts', (sent, received, replace, page, more, status) => {
    expect(pageOutcome(FEED_PAGING, sent, received)).toEqual({ replace, page, more, status })
  })
})

describe('joining a page to the list', () => {
  const ids = (list: { id: unknown }[]) => list.map((p) => p.id)
  const held = [{ id: 1 }, { id: 2 }, { id: 3 }]

  it('leaves out of a later page the posts the list already shows, ids as numbers or text', () => {
    // Ids are compared as text, so '2' matches the held 2. Of the three new posts only 4 is
    // appended.
    expect(ids(joinPage(held, [{ id: 3 }, { id: '2' }, { id: 4 }], false))).toEqual([1, 2, 3, 4])
  })

  it('lets page 0 replace the list whole', () => {
    expect(ids(joinPage(held, [{ id: 3 }, { id: 9 }], true))).toEqual([3, 9])
  })
})
