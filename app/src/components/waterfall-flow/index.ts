export { default as waterfallFlow } from './waterfallFlow.vue'
export { vNearSrc } from './near-src'
