export { default as meBanner } from './meBanner.vue'
