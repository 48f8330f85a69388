export { default as circleFormAvatar } from './circleFormAvatar.vue'
