export { default as profileHeader } from './profileHeader.vue'
export { default as profileBasics } from './profileBasics.vue'
