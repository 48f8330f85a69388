export { default as signCoin } from './signCoin.vue'
