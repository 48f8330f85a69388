export { default as TopicList } from './TopicList.vue'
export { useEnterCircle, type EnterCircle } from './use-enter-circle'
