export { default as commonEmpty } from './commonEmpty.vue'
