export { default as circleHeader } from './circleHeader.vue'
export { default as circlePinned } from './circlePinned.vue'
export { default as circleTabs } from './circleTabs.vue'
export { CIRCLE_TABS, circleSharePath, type PinnedPost } from './circle-page'
