export { default as NewsTopicNav } from './NewsTopicNav.vue'
