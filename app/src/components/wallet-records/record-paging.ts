// The money records load page by page from page 1: the counter moves on just before each
// request, and a scroll to the bottom while a page is on its way asks for nothing.
import { onLoad, onReachBottom } from '@/nav'
import { usePagedList, type PagedList, type PagingRule } from '@/utils/kit'

export const RECORD_PAGING: PagingRule = { firstPage: 1, advance: 'before', pageSize: 10 }

/** a record list that loads its first page when the screen opens and the next at the bottom */
export function useRecordList<T>(
  fetch: (req: { page: number }) => Promise<readonly T[] | null | undefined>,
): PagedList<T> {
  const list = usePagedList<T>({ ...RECORD_PAGING, fetch: (page) => fetch({ page }) })
  onLoad(() => void list.loadMore())
  onReachBottom(() => void list.loadMore())
  return list
}
