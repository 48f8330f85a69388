// Which parts of a paid post a viewer sees before buying it.

export type PayBox = '文字付费' | '媒体付费' | '内容付费'

export interface Gates {
  /** the text, or the purchase box that stands in its place */
  text: 'shown' | PayBox
  /** the media, the purchase box in its place, or nothing (the text's box covers both) */
  media: 'shown' | PayBox | 'inBox'
}

export function ordinaryGates(payType: unknown, payOk: unknown): Gates {
  if (payOk === true) return { text: 'shown', media: 'shown' }
  switch (Number(payType)) {
    case 1:
      return { text: '文字付费', media: 'shown' }
    case 2:
      return { text: 'shown', media: '媒体付费' }
    case 3:
      return { text: '内容付费', media: 'inBox' }
    default:
      return { text: 'shown', media: 'shown' }
  }
}

/** a vote post's text is hidden, without a purchase box, while its paid text is not bought */
export function voteTextShown(payType: unknown, payOk: unknown): boolean {
  return payOk === true || Number(payType) !== 1
}
