export { default as meHeader } from './meHeader.vue'
