export { default as hoverMenu } from './hoverMenu.vue'
