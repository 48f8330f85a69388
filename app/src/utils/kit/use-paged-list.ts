// A list loaded page by page under one paging rule: the items, the footer status, and a state
// that tells loading, loaded, empty and failed apart. A screen keeps one per list.
import { computed, readonly, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import {
  DEFAULT_PAGING,
  pageOutcome,
  pageToAsk,
  startCounter,
  type LoadStatus,
  type PagingRule,
} from './paging'
import { useLatest, type Run } from './use-latest'

/**
 * 'idle': nothing asked yet; 'loading': a page is on its way; 'loaded' / 'empty': the last page
 * arrived and the list holds items / none; 'error': the last page failed (the list keeps what
 * it had, and the next load asks for the same page)
 */
export type ListState = 'idle' | 'loading' | 'loaded' | 'empty' | 'error'

/**
 * What the list's place on the screen shows: 'loading' until the first reply, then 'ready'
 * while it holds items, 'empty' after a reply that left it without any, 'error' when the
 * last load failed and there is nothing to show (a failed later page keeps the items)
 */
export type ListView = 'loading' | 'ready' | 'empty' | 'error'

export interface PagedListOptions<T> extends Partial<PagingRule> {
  /** asks the server for one page; a reply that is not a list counts as an empty page */
  fetch: (page: number) => Promise<readonly T[] | null | undefined>
  /** how a page joins the list; by default the first page replaces it and later ones append */
  join?: (list: readonly T[], page: T[], replace: boolean) => T[]
}

export interface PagedList<T> {
  /** the items so far; the screen may change them (a deleted post, a like) */
  items: Ref<T[]>
  /** the page counter (see PagingRule.advance) */
  page: Readonly<Ref<number>>
  /** another page may exist */
  more: Readonly<Ref<boolean>>
  state: Readonly<Ref<ListState>>
  /** why the last page failed, while state is 'error' */
  error: Readonly<Ref<unknown>>
  /** the footer: loading while a page is on its way, otherwise more or no more */
  status: ComputedRef<LoadStatus>
  view: ComputedRef<ListView>
  /**
   * loads the next page, unless one is on its way or the list has ended; settles when the
   * page has arrived or failed (never, if a reload superseded it)
   */
  loadMore: () => Promise<void>
  /** empties the list and loads the first page; a page still on its way is dropped */
  reload: () => Promise<void>
}

const append = <T>(list: readonly T[], page: T[], replace: boolean): T[] =>
  replace ? page : [...list, ...page]

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const rule: PagingRule = {
    firstPage: opts.firstPage ?? DEFAULT_PAGING.firstPage,
    advance: opts.advance ?? DEFAULT_PAGING.advance,
    pageSize: opts.pageSize ?? DEFAULT_PAGING.pageSize,
  }
  const join = opts.join ?? append
  const items = ref([]) as Ref<T[]>
  const page = ref(startCounter(rule))
  const more = ref(true)
  const loading = ref(false)
  const state = ref<ListState>('idle')
  const error = shallowRef<unknown>(null)
  const status = computed<LoadStatus>(() =>
    loading.value ? 'loading' : more.value ? 'loadmore' : 'nomore',
  )
  const view = computed<ListView>(() => {
    if (items.value.length) return 'ready'
    if (state.value === 'error') return 'error'
    if (state.value === 'idle' || state.value === 'loading') return 'loading'
    return 'empty'
  })
  const latest = useLatest()

  async function load(run: Run) {
    const sent = pageToAsk(rule, page.value)
    if (rule.advance === 'before') page.value = sent
    loading.value = true
    state.value = 'loading'
    let reply: readonly T[] | null | undefined
    try {
      reply = await run.keep((async () => opts.fetch(sent))())
    } catch (e) {
      // a failed page changes nothing: the next load asks for it again
      if (rule.advance === 'before') page.value = sent - 1
      loading.value = false
      error.value = e
      state.value = 'error'
      return
    }
    const got = Array.isArray(reply) ? [...reply] : []
    const o = pageOutcome(rule, sent, got.length)
    items.value = join(items.value, got, o.replace)
    page.value = o.page
    more.value = o.more
    loading.value = false
    error.value = null
    state.value = items.value.length ? 'loaded' : 'empty'
  }

  function loadMore(): Promise<void> {
    if (!more.value || loading.value) return Promise.resolve()
    return load(latest.next())
  }

  function reload(): Promise<void> {
    const run = latest.next()
    items.value = []
    page.value = startCounter(rule)
    more.value = true
    error.value = null
    return load(run)
  }

  return {
    items,
    page: readonly(page),
    more: readonly(more),
    state: readonly(state),
    error: readonly(error),
    status,
    view,
    loadMore,
    reload,
  }
}
