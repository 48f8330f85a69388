export { default as meTools } from './meTools.vue'
