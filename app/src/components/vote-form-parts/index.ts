export { default as voteFormFields } from './voteFormFields.vue'
export { default as voteFormOptions } from './voteFormOptions.vue'
export { default as voteFormPeriod } from './voteFormPeriod.vue'
export {
  VOTE_PERIODS,
  VOTE_TYPES,
  useVoteOptions,
  type VoteDay,
  type VoteOptionDraft,
  type VotePeriod,
} from './vote-form'
