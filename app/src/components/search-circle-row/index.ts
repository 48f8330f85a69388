export { default as searchCircleRow } from './searchCircleRow.vue'
