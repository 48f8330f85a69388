// The choices of the vote form, and its options numbered once.
import { ref } from 'vue'

/** periods of validity, as the period picker offers them */
export const VOTE_PERIODS = [
  { text: '1天', value: 1 },
  { text: '3天', value: 3 },
  { text: '一周', value: 7 },
  { text: '一月', value: 30 },
] as const
export type VotePeriod = (typeof VOTE_PERIODS)[number]
export type VoteDay = VotePeriod['value']

/** the vote types offered as chips: single choice only */
export const VOTE_TYPES = [{ type: '0', category: '单选' }]

export interface VoteOptionDraft {
  id: number
  content?: string
}

/**
 * The options of one form. Ids count up from 1 and are never given twice, also after an
 * option is removed: a later option keeps its id when the ones above it go.
 */
export function useVoteOptions() {
  let lastId = 1
  const lists = ref<VoteOptionDraft[]>([{ id: 1 }])
  return {
    lists,
    add: () => void lists.value.push({ id: ++lastId }),
    remove: (i: number) => void lists.value.splice(i, 1),
    edit: (i: number, content: string) => {
      const o = lists.value[i]
      if (o) o.content = content
    },
    reset: () => {
      lastId = 1
      lists.value = [{ id: 1 }]
    },
    /** as sent: an option left empty carries no `content` */
    forRequest: () =>
      lists.value.map((o) => (o.content ? { id: o.id, content: o.content } : { id: o.id })),
  }
}
