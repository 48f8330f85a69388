export { default as newsSearch } from './newsSearch.vue'
