// What the records' codes read as.

/** the kinds of money movement, by `status` */
export const FLOW_KINDS: Record<number, string> = {
  0: '打赏',
  1: '付费圈',
  2: '付费贴',
  3: '发红包',
  4: '抢红包',
  5: '红包退回',
  6: '签到',
  7: '抽成',
  8: '赞赏',
}

export const flowKind = (status: unknown): string =>
  typeof status === 'number' ? (FLOW_KINDS[status] ?? '') : ''

/**
 * The review states of a withdrawal. The colours are the state's own (orange, green, red),
 * each dark enough to be read on white.
 */
export const WITHDRAWAL_STATES: Record<number, { text: string; color: string }> = {
  0: { text: '待审核', color: '#b25f00' },
  1: { text: '通过', color: '#087a22' },
  2: { text: '拒绝', color: '#c81e1e' },
}

export const withdrawalState = (status: unknown) =>
  (typeof status === 'number' ? WITHDRAWAL_STATES[status] : undefined) ?? { text: '', color: '' }

/** the provider of a recharge, by `peyType` */
export const PROVIDER_ICONS: Record<number, { icon: string; name: string }> = {
  1: { icon: 'static/image/wallet/pay-alipay.png', name: '支付宝' },
  2: { icon: 'static/image/wallet/pay-wechat.png', name: '微信' },
}
