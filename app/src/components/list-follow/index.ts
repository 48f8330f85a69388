export { default as listFollowSheet } from './listFollowSheet.vue'
