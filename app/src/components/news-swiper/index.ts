export { default as newsSwiper } from './newsSwiper.vue'
