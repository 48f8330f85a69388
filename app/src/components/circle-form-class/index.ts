export { default as circleFormClass } from './circleFormClass.vue'
