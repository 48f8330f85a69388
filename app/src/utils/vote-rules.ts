// How a tap on an option changes the choice, for the vote list and the chip chooser.

export type Option = Record<string, unknown>

export interface ChoiceResult<T> {
  /** the new choice to raise as `select`; absent when the tap changes nothing */
  choice?: T[]
  toast?: string
}

/** the chip rule: toggle, replace under single choice, refuse past the limit */
export function toggleChoice<T extends Option>(
  option: T,
  selected: readonly T[],
  limit: number,
  key: string,
): ChoiceResult<T> {
  const copy = [...selected]
  const at = copy.findIndex((o) => o[key] === option[key])
  if (at >= 0) {
    copy.splice(at, 1)
    return { choice: copy }
  }
  if (limit === 1) return { choice: [option] }
  if (copy.length >= limit) return { choice: copy, toast: `最多能选择${limit}个标签` }
  copy.push(option)
  return { choice: copy }
}

/** the vote rule: the chip rule, once voting is open and the viewer has not voted */
export function voteChoice<T extends Option>(
  option: T,
  opts: {
    options: readonly T[]
    selected: readonly T[]
    limit: number
    key: string
    voteOver: boolean
  },
): ChoiceResult<T> {
  if (opts.limit === 0) return {}
  if (hasVoted(opts.options)) return { toast: '您已经投过票啦!' }
  if (opts.voteOver) return { toast: '投票已过期了!' }
  return toggleChoice(option, opts.selected, opts.limit, opts.key)
}

export function hasVoted(options: readonly Option[]): boolean {
  return options.some((o) => o.isDz === true || Number(o.isDz) >= 1)
}
