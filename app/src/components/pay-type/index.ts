export { default as PayType } from './PayType.vue'
