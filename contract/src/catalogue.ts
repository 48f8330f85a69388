// Every endpoint the app calls: its function name, method, path, who may call it and what it
// changes. Plain data with no schema library, so the app can ship it; the schemas of each
// endpoint are in ./endpoints, keyed by the same names.
//
// access:
//   public  anyone; a token, when sent and valid, tells who is looking
//   user    a valid login; without one the reply is 8000
// writes (user endpoints, required): the class of writes the endpoint counts against, or false
//   for one that changes nothing. Each class has its own limit per user and time window (operator
//   settings `limit.<class>`); a request over it is refused with 429 before it does anything. The
//   contract tests call every read-only endpoint and check that the store is left as it was.
//   Public endpoints that change something (codes, logins) know no user to count: their services
//   limit them per address and account.
// owns: request fields naming something a stranger to it may not act on (a post in a circle they
//   cannot see, another user's comment or circle). The server refuses such a request and changes
//   nothing; the access tests try every route so marked with another user's token.

export type Access = 'public' | 'user'
export type Owned = 'post' | 'comment' | 'circle' | 'feedback'

/** what a writing endpoint counts against; each class has a limit per user */
export const WRITE_CLASSES = [
  /** publishing posts (red envelopes and votes included) */
  'post',
  'comment',
  /** likes of posts and comments, votes */
  'like',
  /** reports and feedback to the operators */
  'report',
  'upload',
  /** anything that moves money or coins: buying, tipping, envelopes, recharges, withdrawals */
  'money',
  /** follows, friends, joining and leaving circles */
  'social',
  /** an owner's or moderator's changes: deleting, pinning, essence, circle settings */
  'manage',
  /** the user's own account: profile, password, bindings, cancellation */
  'account',
  /** marking messages and notices as read */
  'seen',
] as const
export type WriteClass = (typeof WRITE_CLASSES)[number]

type Owns = Readonly<Record<string, Owned>>

interface EntryBase {
  method: 'GET' | 'POST'
  path: string
  owns?: Owns
  /** the body is a multipart upload, not JSON */
  multipart?: true
  /** the request record travels in the query string, not in a body */
  query?: true
}

export type CatalogueEntry =
  | (EntryBase & { access: 'public'; writes?: never })
  | (EntryBase & { access: 'user'; writes: WriteClass | false })

type Post<A extends Access, W, O> = {
  method: 'POST'
  path: string
  access: A
  writes: W
  owns?: O
}

const entry = <A extends Access, W, O extends Owns | undefined>(
  path: string,
  access: A,
  writes: W,
  owns: O,
) =>
  ({
    method: 'POST' as const,
    path,
    access,
    ...(writes === undefined ? {} : { writes }),
    ...(owns ? { owns } : {}),
  }) as Post<A, W, O>

/** a public endpoint */
const open = <O extends Owns | undefined = undefined>(path: string, owns?: O) =>
  entry(path, 'public', undefined, owns) as Omit<Post<'public', never, O>, 'writes'>
/** a user endpoint that changes nothing */
const reads = <O extends Owns | undefined = undefined>(path: string, owns?: O) =>
  entry(path, 'user', false as const, owns)
/** a user endpoint that changes something, counted against its class's limit */
const writes = <W extends WriteClass, O extends Owns | undefined = undefined>(
  path: string,
  cls: W,
  owns?: O,
) => entry(path, 'user', cls, owns)

const TID = { tid: 'post' } as const

export const catalogue = {
  // /api/circle/
  addCircle: writes('/api/circle/addCircle', 'manage'),
  exitCircle: writes('/api/circle/exit', 'social'),
  getRoleInCircleByUser: reads('/api/circle/getRoleInCircleByUser'),
  hotCircle: open('/api/circle/hot'),
  hotBlogger: open('/api/circle/hotBlogger'),
  isJoinCircle: open('/api/circle/isJoinCircle'),
  jionCircle: writes('/api/circle/jionCircle', 'social'),
  myCirList: reads('/api/circle/myCirList'),
  queryCircleByClass: open('/api/circle/queryCircleByClass'),
  queryCircleById: open('/api/circle/queryCircleById'),
  queryCircleClass: open('/api/circle/queryCircleClass'),
  queryJoinCirclelistByUserId: open('/api/circle/queryJoinCirclelistByUserId'),
  queryUserListByCircle: reads('/api/circle/queryUserListByCircle', { circleId: 'circle' }),
  removeCircleUser: writes('/api/circle/removeCircleUser', 'manage', { circleId: 'circle' }),
  setAdminCircleUser: writes('/api/circle/setAdminCircleUser', 'manage', { circleId: 'circle' }),
  updateCircle: writes('/api/circle/updateCircle', 'manage', { id: 'circle' }),

  // /api/post/
  addHongBao: writes('/api/post/addHongBao', 'post'),
  addPostByImg: writes('/api/post/addPostByImg', 'post'),
  addPostByVideo: writes('/api/post/addPostByVideo', 'post'),
  addvote: writes('/api/post/addvote', 'post'),
  buyPost: writes('/api/post/buyPost', 'money', TID),
  circleTopPost: open('/api/post/circleTopPost'),
  delPost: writes('/api/post/delPost', 'manage', TID),
  essenceapi: writes('/api/post/essence', 'manage', TID),
  getPostInfo: open('/api/post/getPostInfo', TID),
  getPostListByType: reads('/api/post/getPostListByType'),
  hongBaoInfo: open('/api/post/hongBaoInfo', TID),
  indexPost: open('/api/post/index'),
  like: writes('/api/post/like', 'like', TID),
  myCirListPost: reads('/api/post/myCirListPost'),
  openRed: writes('/api/post/openRed', 'money', TID),
  payRecordUserList: reads('/api/post/payRecordUserList', TID),
  queryCirclePost: open('/api/post/queryCirclePost'),
  gzPost: reads('/api/post/queryGz'),
  queryPostListByUserId: open('/api/post/queryPostListByUserId'),
  reward: writes('/api/post/reward', 'money', TID),
  setTop: writes('/api/post/setTop', 'manage', TID),
  vote: writes('/api/post/vote', 'like', TID),

  // /api/comment/
  addComment: writes('/api/comment/addComment', 'comment', TID),
  commentDel: writes('/api/comment/commentDel', 'manage', { commentId: 'comment' }),
  commentLike: writes('/api/comment/commentLike', 'like', { commentId: 'comment' }),
  getCommentList: open('/api/comment/getComment', TID),

  // /api/member/
  createQRcode: reads('/api/member/createQRcode'),
  follow: writes('/api/member/follow', 'social'),
  getDetailsNumber: reads('/api/member/getDetailsNumber'),
  getFlowRecordByUserId: reads('/api/member/getFlowRecordByUserId'),
  getInviteRebateByUserId: reads('/api/member/getInviteRebateByUserId'),
  getToUserInfo: open('/api/member/getToUserInfo'),
  getUserById: reads('/api/member/getUserById'),
  getWithdrawalByUserId: reads('/api/member/getWithdrawalByUserId'),
  isFollow: reads('/api/member/isFollow'),
  queryFeedbackById: reads('/api/member/queryFeedbackById', { id: 'feedback' }),
  queryFeedbackByUserId: reads('/api/member/queryFeedbackByUserId'),
  queryIncomeIncome: reads('/api/member/queryIncomeIncome'),
  querySubordinateList: reads('/api/member/querySubordinateList'),
  saveFeedback: writes('/api/member/saveFeedback', 'report'),
  updateFeedbackById: writes('/api/member/updateFeedbackById', 'report', { id: 'feedback' }),
  updatePwd: writes('/api/member/updatePwd', 'account'),
  updateUserByUserId: writes('/api/member/updateUserByUserId', 'account'),
  userWithdrawal: writes('/api/member/userWithdrawal', 'money'),
  /** one file in the form field "file"; the reply's data.file is its address */
  uplodaFiles: {
    method: 'POST',
    path: '/api/member/updateimg',
    access: 'user',
    writes: 'upload',
    multipart: true,
  },

  // /api/msg/
  cleanUnReadApi: writes('/api/msg/cleanUnRead', 'seen'),
  getMsgLists: reads('/api/msg/getMsgLists'),
  getMyMsgList: reads('/api/msg/getMyMsgList'),
  getMyUnRead: reads('/api/msg/getMyUnRead'),
  getMyUnReadSysTem: reads('/api/msg/getMyUnReadSysTem'),
  getSysMsgByType: reads('/api/msg/getSysMsgByType'),
  readOkSysReadByType: writes('/api/msg/readOkSysReadByType', 'seen'),

  // /api/friend/
  addFriend: writes('/api/friend/addFriend', 'social'),
  isFriend: reads('/api/friend/isFriend'),
  passOrUnPass: writes('/api/friend/passOrUnPass', 'social'),
  userList: reads('/api/friend/userList'),

  // /api/pay/, /api/payOrder/
  getGoodsLists: reads('/api/pay/getGoodsLists'),
  getGoodsVipLists: reads('/api/pay/getGoodsVipLists'),
  gopay: writes('/api/pay/gopay', 'money'),
  getUserPayOrderByUserIdList: reads('/api/payOrder/getUserPayOrderByUserIdList'),

  // /api/cami/
  cardExchange: writes('/api/cami/cardExchange', 'money'),
  queryCamiExchangeList: reads('/api/cami/queryCamiExchangeList'),

  // /api/other/
  getCodeType: open('/api/other/getCodeType'),
  getConfig: open('/api/other/getConfig'),
  getNote: open('/api/other/getNote'),
  /** the one GET endpoint, called without fields */
  getRewardMoney: { method: 'GET', path: '/api/other/getRewardMoney', access: 'public' },
  search: open('/api/other/search'),
  sendCode: open('/api/other/sendCode'),
  swiper: open('/api/other/swiper'),
  updateInfo: open('/api/other/updateInfo'),

  // /api/sign/
  sgin: writes('/api/sign/everyDaySing', 'money'),
  getSignConfig: reads('/api/sign/getSignConfig'),

  // /api/accountBinDing/
  binDingSendCode: writes('/api/accountBinDing/binDingSendCode', 'account'),
  getUserBuUserId: reads('/api/accountBinDing/getUserBuUserId'),
  saveUserEmailOrMobileByUserId: writes(
    '/api/accountBinDing/saveUserEmailOrMobileByUserId',
    'account',
  ),

  // /api/report/, /api/customer/
  addReport: writes('/api/report/addReport', 'report'),
  queryCustomer: open('/api/customer/queryCustomer'),

  // directly under /api/
  /** the user id travels in the query string (`?userId=`); no body is sent */
  cancelAccount: {
    method: 'POST',
    path: '/api/cancelAccount',
    access: 'user',
    writes: 'account',
    query: true,
  },
  login: open('/api/login'),
  restPwdlogin: open('/api/restPwdlogin'),
} as const satisfies Record<string, CatalogueEntry>

export type Catalogue = typeof catalogue
export type EndpointName = keyof Catalogue
export const endpointNames = Object.keys(catalogue) as EndpointName[]
