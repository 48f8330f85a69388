// Checks and texts of the feedback screens.

/** a mainland mobile number: 11 digits, the first 1, the second 3 to 9 */
export const isMobile = (v: string): boolean => /^1[3-9]\d{9}$/.test(v)

export { FEEDBACK_TYPES, type FeedbackType } from '@tolvane/contract/rules'

/** the user's verdict on an answer: 0 solved, 1 not solved, null none given */
export type Verdict = 0 | 1 | null

export const verdictOf = (solve: unknown): Verdict => (solve === 0 ? 0 : solve === 1 ? 1 : null)

export const WAITING_TEXT = '您的反馈我们已经收到，我们会尽快处理并给您回复。感谢您的支持。'
export const ACK_TEXT =
  '您的反馈我们已经收到，我们会尽快处理并给您回复，给您造成的不便敬请谅解。感谢您的反馈与支持！'
export const SOLVED_TEXT = '尊敬的用户您好，很高兴我们的答案能帮助到您。感谢您的支持!'
export const UNSOLVED_TEXT =
  '尊敬的用户您好，对于我们的答案没有帮助到您，我们感到十分抱歉。建议您详细描述您遇到的问题并重新提交意见反馈或者拨打客服电话继续咨询，感谢您的支持!'
