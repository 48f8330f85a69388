export { default as PostPayRecord } from './PostPayRecord.vue'
