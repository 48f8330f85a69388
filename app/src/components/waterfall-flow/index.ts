export { default as waterfallFlow } from './waterfallFlow.vue'
