// Records shared across screens, with the server's field names.

/** the signed-in user's own record: the login reply, later the reply of getUserById */
export interface User {
  id: number
  /** present in the login replies only */
  token?: string
  nickName?: string
  avatar?: string
  /** 1 member (VIP), 2 not a member */
  vipType?: number
  /** end of the membership, as the server formats it */
  become?: string
  level?: number
  experience?: number
  /** coin balance */
  cion?: number
  /** withdrawable money in yuan, decimal text */
  balance?: string | number
  /** percent of a withdrawal that is paid out */
  withdrawalProportion?: number
  oneProportion?: number
  twoProportion?: number
  /** 0 男, 1 女, 2 保密 */
  gender?: number
  signature?: string
  birth?: string
  emotion?: string
  job?: string
  city?: string
  bgImg?: string
  /** further fields the server sends travel along unchanged */
  [field: string]: unknown
}

/** the server-side configuration record returned by getConfig */
export interface AppConfig {
  /** 1: show the launch advertisement */
  showAd?: number
  adImg?: string
  adUrl?: string
  /** base address of the web edition; shared links are this + "/#" + route */
  appTui?: string
  appLogo?: string
  shareTitle?: string
  [field: string]: unknown
}

/** a post as the server sends it; screens that read it refine the type in their own files */
export type Post = Record<string, any>
