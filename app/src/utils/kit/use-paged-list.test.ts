/*
 * Exercises the paging rule as a plain function, then the list built on it, against a server that
 * holds each request until the test answers it. Holding replies lets a test look at the list while
 * a page is on its way and decide what happens before the reply lands. `loadMore` and `reload`
 * send their request synchronously, so `asked()` can be read straight after the call; their
 * promises are not awaited, since they would wait for an answer the test has yet to give.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageOutcome, usePagedList, type PagingRule } from '.'

/** a fetch whose pages wait until the test answers them, oldest first */
function heldServer() {
  const open: { page: number; settle: (r: unknown) => void }[] = []
  // An `Error` given to `answer` rejects the request, and anything else resolves it, even a value
  // that is no list.
  const fetch = (page: number) =>
    new Promise<number[]>((resolve, reject) =>
      open.push({ page, settle: (r) => (r instanceof Error ? reject(r) : resolve(r as number[])) }),
    )
  return {
    fetch,
    // Lists only the requests still unanswered, so an empty array means nothing is on its way.
    asked: () => open.map((o) => o.page),
    // Flushes after settling, so the list has taken in the reply by the time this returns. It
    // needs an open request and throws without one.
    async answer(reply: unknown) {
      open.shift()!.settle(reply)
      await flushPromises()
    },
  }
}
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/**
 * Under this rule the counter starts at 0, one below the first page, and moves to 1 as page 1 is
 * asked for.
 */
const fromOne: PagingRule = { firstPage: 1, advance: 'before', pageSize: 10 }

describe('paging rule', () => {
  // The rows sit on the edges of "full": 12 entries against a page size of 10 still count as full,
  // 19 against 20 do not. Under 'after' the counter moves only on a full reply, so page 2 with 20
  // entries gives 3 while page 0 with 19 stays at 0.
  it.each([
    // rule, sent page, received → replace, counter after, more, footer
    [fromOne, 1, 10, true, 1, true, 'loadmore'],
    [fromOne, 1, 3, true, 1, false, 'nomore'],
    [fromOne, 4, 12, false, 4, true, 'loadmore'],
    [{ firstPage: 0, advance: 'after', pageSize: 20 }, 0, 19, true, 0, false, 'nomore'],
    [{ firstPage: 0, advance: 'after', pageSize: 20 }, 2, 20, false, 3, true, 'loadmore'],
  ] as const)(
    '%o: page %i with %i entries',
    (rule, sent, received, replace, page, more, status) => {
      expect(pageOutcome(rule, sent, received)).toEqual({ replace, page, more, status })
    },
  )
})

describe('usePagedList', () => {
  it('pages from 0 by default, one request at a time, and ends on a short page', async () => {
    const s = heldServer()
    const list = usePagedList({ fetch: s.fetch })
    expect([list.state.value, list.status.value]).toEqual(['idle', 'loadmore'])
    void list.loadMore()
    void list.loadMore() // no second request while one runs
    expect(s.asked()).toEqual([0])
    expect([list.state.value, list.status.value]).toEqual(['loading', 'loading'])
    await s.answer(items(1, 10))
    expect([list.state.value, list.status.value, list.page.value]).toEqual([
      'loaded',
      'loadmore',
      1,
    ])
    void list.loadMore()
    expect(s.asked()).toEqual([1])
    await s.answer(items(11, 3))
    expect([list.state.value, list.status.value, list.more.value]).toEqual([
      'loaded',
      'nomore',
      false,
    ])
    expect(list.items.value).toEqual(items(1, 13))
    // The short page set `more` to false, so the call returns without reaching the server.
    void list.loadMore()
    expect(s.asked()).toEqual([])
  })

  it('a list counted from 1 advances before each request', async () => {
    const s = heldServer()
    const list = usePagedList({ fetch: s.fetch, ...fromOne })
    expect(list.page.value).toBe(0)
    void list.loadMore()
    expect([s.asked(), list.page.value]).toEqual([[1], 1])
    await s.answer(items(1, 10))
    void list.loadMore()
    expect(s.asked()).toEqual([2])
    // An empty later page ends the list but adds nothing, so the ten items of page 1 stay.
    await s.answer([])
    expect([list.status.value, list.items.value.length]).toEqual(['nomore', 10])
  })

  // Both rules must ask for the failed page again. From 0, the counter is 1 after the first full
  // page and the failure leaves it there: 0, 1, 1. From 1, it goes to 2 before the request and is
  // set back to 1 on failure, so the retry asks for 2 again: 1, 2, 2.
  it.each([
    ['from 0, advanced after the reply', {}, [0, 1, 1]],
    ['from 1, advanced before the request', fromOne, [1, 2, 2]],
  ])('%s: a failed page changes nothing and is asked again', async (_, rule, pages) => {
    const s = heldServer()
    const list = usePagedList({ fetch: s.fetch, ...rule })
    const asked: number[] = []
    const next = async (reply: unknown) => {
      void list.loadMore()
      asked.push(...s.asked())
      await s.answer(reply)
    }
    await next(items(1, 10))
    const failure = new Error('服务器繁忙')
    await next(failure)
    expect([list.state.value, list.error.value, list.status.value]).toEqual([
      'error',
      failure,
      'loadmore',
    ])
    expect(list.items.value).toEqual(items(1, 10))
    await next(items(11, 10))
    expect(asked).toEqual(pages)
    expect([list.state.value, list.error.value, list.items.value.length]).toEqual([
      'loaded',
      null,
      20,
    ])
  })

  it('reload empties the list at once and drops the page on its way', async () => {
    const s = heldServer()
    const list = usePagedList({ fetch: s.fetch })
    void list.loadMore()
    await s.answer(items(1, 10))
    void list.loadMore() // page 1 on its way
    void list.reload()
    expect(list.items.value).toEqual([])
    // Unlike `loadMore`, a reload does not wait for the page on its way, so two requests are open
    // at once.
    expect(s.asked()).toEqual([1, 0])
    await s.answer(items(11, 10)) // the old page 1 arrives first
    // The stale reply must not touch the loading flag either: it belongs to the newer run, and
    // clearing it would let a second `loadMore` through.
    expect([list.items.value, list.status.value]).toEqual([[], 'loading'])
    await s.answer(items(50, 2))
    expect([list.items.value, list.status.value]).toEqual([[50, 51], 'nomore'])

    // a failure of a superseded page is dropped as well
    void list.reload()
    void list.reload()
    await s.answer(new Error('x'))
    expect(list.state.value).toBe('loading')
    await s.answer(items(1, 10))
    expect([list.state.value, list.status.value, list.page.value]).toEqual([
      'loaded',
      'loadmore',
      1,
    ])
  })

  // With `null` counted as zero entries, both replies are shorter than a page, so the first load
  // also ends the list.
  it.each([
    ['an empty page', []],
    ['a reply that is no list', null],
  ])('%s on the first load leaves the list empty and ended', async (_, reply) => {
    const s = heldServer()
    const list = usePagedList({ fetch: s.fetch })
    void list.loadMore()
    await s.answer(reply)
    expect([list.state.value, list.status.value, list.items.value]).toEqual(['empty', 'nomore', []])
  })

  it('joins pages with the given rule, telling it whether the page replaces the list', async () => {
    const s = heldServer()
    const calls: boolean[] = []
    const list = usePagedList({
      fetch: s.fetch,
      join: (held, page, replace) => {
        calls.push(replace)
        return replace ? page : [...held, ...page.filter((n) => !held.includes(n))]
      },
    })
    void list.loadMore()
    await s.answer(items(1, 10))
    void list.loadMore()
    // Holds 10 to 19, overlapping the first page at 10. The join drops the repeat, which leaves 19
    // items instead of 20.
    await s.answer(items(10, 10))
    expect(calls).toEqual([true, false])
    expect(list.items.value).toEqual(items(1, 19))
  })
})

describe('what the list shows', () => {
  it('loading until the first reply, then the items, the empty state or the failure', async () => {
    const s = heldServer()
    const list = usePagedList({ fetch: s.fetch })
    expect(list.view.value).toBe('loading') // nothing asked yet: the screen is about to ask
    void list.loadMore()
    expect(list.view.value).toBe('loading')
    await s.answer(new Error('网络不给力'))
    expect(list.view.value).toBe('error')
    void list.loadMore() // the retry asks for the same page
    expect([s.asked(), list.view.value]).toEqual([[0], 'loading'])
    await s.answer([])
    expect(list.view.value).toBe('empty')

    void list.reload()
    expect(list.view.value).toBe('loading')
    await s.answer(items(1, 10))
    expect(list.view.value).toBe('ready')
    // a later page that fails keeps the items on the screen
    void list.loadMore()
    await s.answer(new Error('x'))
    // `state` tells how the last load went and `view` what to draw; items on hand win over the
    // error.
    expect([list.state.value, list.view.value]).toEqual(['error', 'ready'])
    // the screen taking the last item away leaves the empty state, not a loading one
    list.items.value = []
    // With no items left, the view falls back on `state`, which is still 'error' from the failed
    // page.
    expect(list.view.value).toBe('error')
    void list.loadMore()
    await s.answer([])
    list.items.value = []
    expect(list.view.value).toBe('empty')
  })
})
