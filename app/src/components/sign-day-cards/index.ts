export { default as signDayCards } from './signDayCards.vue'
