export { default as meCardPopup } from './meCardPopup.vue'
