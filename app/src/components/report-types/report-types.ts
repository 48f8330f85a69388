// The problem types of a detailed report, in the order they are offered.
export const REPORT_TYPES = [
  { type: 2, text: '涉黄' },
  { type: 3, text: '涉政' },
  { type: 4, text: '涉恐' },
  { type: 5, text: '辱骂' },
  { type: 6, text: '其他问题' },
] as const

export type ReportTypeEntry = (typeof REPORT_TYPES)[number]
