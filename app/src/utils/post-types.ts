// The Post record as every post list and the post detail return it, and the
// records that travel with it. Numeric fields the server may send as text are
// typed as both.

/** one option of a vote, with its count; sent back to the server whole when chosen */
export interface VoteOption {
  id: number
  content: string
  ticketNum: number
  /** the viewer voted for this option */
  isDz: boolean
  [field: string]: unknown
}

/** one entry of the `getRewardMoney` reply */
export interface TipOption {
  name: string
  money: number | string
}

export interface Post {
  id: number
  userId: number
  nickName: string
  avatar: string
  createTime: string
  ipLocate: string
  title: string
  /** the text; for a red-envelope post, the blessing. Left out for a viewer who has not bought paid text */
  content: string
  image: string | null
  /** a JSON array of addresses, as text ("[]" when none). Left out for a viewer who has not bought paid media */
  fileUrls: string
  /** 0 the addresses are pictures; any other value, the first is a video */
  fileType: number
  /** 0 ordinary, 1 red envelope, 2 vote, 3 no content block */
  postClass: number
  /** 0 free, 1 text paid, 2 pictures or video paid, 3 everything paid */
  payType: number
  payPrice: number | string
  payOk: boolean
  isDz: number
  dzCount: number | string
  isGiveReward: boolean
  giveRewardNumber: number
  chatNumber: number
  readNumer?: number
  essence: number
  topping: number
  circleId: number
  circleName: string
  discussId: string | number
  /** the topic's text, when the server sends one with `discussId` */
  discussName?: string
  /** 0 can be opened, 1 all taken, 2 expired, any other value opened by the viewer */
  redPkgOver: number | string
  /** a JSON array, as text, of `{ content }` */
  voteContent?: string
  voteTime?: string
  /** 0 single choice */
  voteType?: number | string
  voteOver?: boolean
  voteTicketList?: VoteOption[]
}

/** the addresses of `fileUrls`; a missing or broken value reads as no addresses */
export function parseFileUrls(fileUrls: unknown): string[] {
  if (Array.isArray(fileUrls)) return fileUrls.filter((u): u is string => typeof u === 'string')
  if (typeof fileUrls !== 'string' || !fileUrls) return []
  try {
    const v: unknown = JSON.parse(fileUrls)
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/** the option texts of `voteContent` */
export function parseVoteContent(voteContent: unknown): string[] {
  if (typeof voteContent !== 'string' || !voteContent) return []
  try {
    const v: unknown = JSON.parse(voteContent)
    if (!Array.isArray(v)) return []
    return v.map((o) =>
      o && typeof o === 'object' && 'content' in o
        ? String((o as { content: unknown }).content)
        : '',
    )
  } catch {
    return []
  }
}
