// What a red-envelope post shows for the viewer's envelope state, and what a tap does.

export const CLOSED_ENVELOPE = 'static/image/icons/hongbao.png'
export const OPEN_ENVELOPE = 'static/image/icons/hongbao-open.png'

export interface EnvelopeView {
  picture: string
  /** text on the envelope; null shows the blessing */
  label: string | null
  /** a tap shows this text without asking the server; null asks the server */
  localMoney: string | null
}

export function envelopeView(redPkgOver: unknown): EnvelopeView {
  switch (Number(redPkgOver)) {
    case 0:
      return { picture: CLOSED_ENVELOPE, label: null, localMoney: null }
    case 1:
      return { picture: OPEN_ENVELOPE, label: '抢光了', localMoney: '抢完啦!' }
    case 2:
      return { picture: OPEN_ENVELOPE, label: '已过期', localMoney: '已过期' }
    default:
      return { picture: OPEN_ENVELOPE, label: '已打开', localMoney: null }
  }
}
