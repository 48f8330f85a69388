// The screen kit: what every screen with lists, events or late replies needs, written once.
export { usePageVisible, type PageVisible } from './use-page-visible'
export { useScreenDialogs, type ScreenDialogs } from './use-screen-dialogs'
export { useBus, type BusListener } from './use-bus'
export { useLatest, type Latest, type Run } from './use-latest'
export {
  usePagedList,
  type ListState,
  type ListView,
  type PagedList,
  type PagedListOptions,
} from './use-paged-list'
export {
  DEFAULT_PAGING,
  pageOutcome,
  type LoadStatus,
  type PageOutcome,
  type PagingRule,
} from './paging'
