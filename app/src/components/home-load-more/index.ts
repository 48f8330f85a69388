export { default as homeLoadMore } from './homeLoadMore.vue'
export type { LoadStatus } from './load-status'
