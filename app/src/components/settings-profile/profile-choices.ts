// The profile editor's choice lists. `gender` is kept as the index of its choice, the other
// two as the choice's text.
export const GENDERS = ['男', '女', '保密'] as const
export const EMOTIONS = ['未婚', '已婚', '离异', '保密'] as const
export const JOBS = [
  '行政类',
  '财务类',
  '销售类',
  '技术类',
  '设计类',
  '市场营销类',
  '其他',
] as const

/** the text of a stored gender; nothing for a value that is no index of the list */
export const genderText = (g: unknown): string =>
  typeof g === 'number' && Number.isInteger(g) ? (GENDERS[g] ?? '') : ''
