export { default as voteTicket } from './voteTicket.vue'
