import { describe, expect, it } from 'vitest'
import { pageOutcome } from './feed-paging'

describe('home feed paging', () => {
  it.each([
    // sent page, posts received → replace, next page, more, footer
    [0, 10, true, 1, true, 'loadmore'],
    [0, 12, true, 1, true, 'loadmore'],
    [0, 9, true, 0, false, 'nomore'],
    [0, 0, true, 0, false, 'nomore'],
    [3, 10, false, 4, true, 'loadmore'],
    [3, 0, false, 3, false, 'nomore'],
  ])('page %i with %i posts', (sent, received, replace, page, more, status) => {
    expect(pageOutcome(sent, received)).toEqual({ replace, page, more, status })
  })
})
