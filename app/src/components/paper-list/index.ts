export { default as paperList } from './paperList.vue'
export { badgeText } from './badge'
export { partnerOf, previewOf } from './conversation'
