// Every endpoint the app calls: its function name, method, path and who may call it.
// Plain data with no schema library, so the app can ship it; the schemas of each endpoint are in
// ./endpoints, keyed by the same names.
//
// access:
//   public  anyone; a token, when sent and valid, tells who is looking
//   user    a valid login; without one the reply is 8000
// owns: request fields naming something a stranger to it may not act on (a post in a circle they
//   cannot see, another user's comment or circle). The server refuses such a request and changes
//   nothing; the access tests try every route so marked with another user's token.

export type Access = 'public' | 'user'
export type Owned = 'post' | 'comment' | 'circle' | 'feedback'

export interface CatalogueEntry {
  method: 'GET' | 'POST'
  path: string
  access: Access
  owns?: Readonly<Record<string, Owned>>
  /** the body is a multipart upload, not JSON */
  multipart?: true
  /** the request record travels in the query string, not in a body */
  query?: true
}

const post = <A extends Access, O extends Record<string, Owned> | undefined = undefined>(
  path: string,
  access: A,
  owns?: O,
) =>
  ({ method: 'POST' as const, path, access, ...(owns ? { owns } : {}) }) as {
    method: 'POST'
    path: string
    access: A
    owns?: O
  }

const TID = { tid: 'post' } as const

export const catalogue = {
  // /api/circle/
  addCircle: post('/api/circle/addCircle', 'user'),
  exitCircle: post('/api/circle/exit', 'user'),
  getRoleInCircleByUser: post('/api/circle/getRoleInCircleByUser', 'user'),
  hotCircle: post('/api/circle/hot', 'public'),
  hotBlogger: post('/api/circle/hotBlogger', 'public'),
  isJoinCircle: post('/api/circle/isJoinCircle', 'public'),
  jionCircle: post('/api/circle/jionCircle', 'user'),
  myCirList: post('/api/circle/myCirList', 'user'),
  queryCircleByClass: post('/api/circle/queryCircleByClass', 'public'),
  queryCircleById: post('/api/circle/queryCircleById', 'public'),
  queryCircleClass: post('/api/circle/queryCircleClass', 'public'),
  queryJoinCirclelistByUserId: post('/api/circle/queryJoinCirclelistByUserId', 'public'),
  queryUserListByCircle: post('/api/circle/queryUserListByCircle', 'user', { id: 'circle' }),
  removeCircleUser: post('/api/circle/removeCircleUser', 'user', { circleId: 'circle' }),
  setAdminCircleUser: post('/api/circle/setAdminCircleUser', 'user', { circleId: 'circle' }),
  updateCircle: post('/api/circle/updateCircle', 'user', { id: 'circle' }),

  // /api/post/
  addHongBao: post('/api/post/addHongBao', 'user'),
  addPostByImg: post('/api/post/addPostByImg', 'user'),
  addPostByVideo: post('/api/post/addPostByVideo', 'user'),
  addvote: post('/api/post/addvote', 'user'),
  buyPost: post('/api/post/buyPost', 'user', TID),
  circleTopPost: post('/api/post/circleTopPost', 'public'),
  delPost: post('/api/post/delPost', 'user', TID),
  essenceapi: post('/api/post/essence', 'user', TID),
  getPostInfo: post('/api/post/getPostInfo', 'public', TID),
  getPostListByType: post('/api/post/getPostListByType', 'user'),
  hongBaoInfo: post('/api/post/hongBaoInfo', 'public', TID),
  indexPost: post('/api/post/index', 'public'),
  like: post('/api/post/like', 'user', TID),
  myCirListPost: post('/api/post/myCirListPost', 'user'),
  openRed: post('/api/post/openRed', 'user', TID),
  payRecordUserList: post('/api/post/payRecordUserList', 'user', TID),
  queryCirclePost: post('/api/post/queryCirclePost', 'public'),
  gzPost: post('/api/post/queryGz', 'user'),
  queryPostListByUserId: post('/api/post/queryPostListByUserId', 'public'),
  reward: post('/api/post/reward', 'user', TID),
  setTop: post('/api/post/setTop', 'user', TID),
  vote: post('/api/post/vote', 'user', TID),

  // /api/comment/
  addComment: post('/api/comment/addComment', 'user', TID),
  commentDel: post('/api/comment/commentDel', 'user', { commentId: 'comment' }),
  commentLike: post('/api/comment/commentLike', 'user', { commentId: 'comment' }),
  getCommentList: post('/api/comment/getComment', 'public', TID),

  // /api/member/
  createQRcode: post('/api/member/createQRcode', 'user'),
  follow: post('/api/member/follow', 'user'),
  getDetailsNumber: post('/api/member/getDetailsNumber', 'user'),
  getFlowRecordByUserId: post('/api/member/getFlowRecordByUserId', 'user'),
  getInviteRebateByUserId: post('/api/member/getInviteRebateByUserId', 'user'),
  getToUserInfo: post('/api/member/getToUserInfo', 'public'),
  getUserById: post('/api/member/getUserById', 'user'),
  getWithdrawalByUserId: post('/api/member/getWithdrawalByUserId', 'user'),
  isFollow: post('/api/member/isFollow', 'user'),
  queryFeedbackById: post('/api/member/queryFeedbackById', 'user', { id: 'feedback' }),
  queryFeedbackByUserId: post('/api/member/queryFeedbackByUserId', 'user'),
  queryIncomeIncome: post('/api/member/queryIncomeIncome', 'user'),
  querySubordinateList: post('/api/member/querySubordinateList', 'user'),
  saveFeedback: post('/api/member/saveFeedback', 'user'),
  updateFeedbackById: post('/api/member/updateFeedbackById', 'user', { id: 'feedback' }),
  updatePwd: post('/api/member/updatePwd', 'user'),
  updateUserByUserId: post('/api/member/updateUserByUserId', 'user'),
  userWithdrawal: post('/api/member/userWithdrawal', 'user'),
  /** one file in the form field "file"; the reply's data.file is its address */
  uplodaFiles: {
    method: 'POST',
    path: '/api/member/updateimg',
    access: 'user',
    multipart: true,
  },

  // /api/msg/
  cleanUnReadApi: post('/api/msg/cleanUnRead', 'user'),
  getMsgLists: post('/api/msg/getMsgLists', 'user'),
  getMyMsgList: post('/api/msg/getMyMsgList', 'user'),
  getMyUnRead: post('/api/msg/getMyUnRead', 'user'),
  getMyUnReadSysTem: post('/api/msg/getMyUnReadSysTem', 'user'),
  getSysMsgByType: post('/api/msg/getSysMsgByType', 'user'),
  readOkSysReadByType: post('/api/msg/readOkSysReadByType', 'user'),

  // /api/friend/
  addFriend: post('/api/friend/addFriend', 'user'),
  isFriend: post('/api/friend/isFriend', 'user'),
  passOrUnPass: post('/api/friend/passOrUnPass', 'user'),
  userList: post('/api/friend/userList', 'user'),

  // /api/pay/, /api/payOrder/
  getGoodsLists: post('/api/pay/getGoodsLists', 'user'),
  getGoodsVipLists: post('/api/pay/getGoodsVipLists', 'user'),
  gopay: post('/api/pay/gopay', 'user'),
  getUserPayOrderByUserIdList: post('/api/payOrder/getUserPayOrderByUserIdList', 'user'),

  // /api/cami/
  cardExchange: post('/api/cami/cardExchange', 'user'),
  queryCamiExchangeList: post('/api/cami/queryCamiExchangeList', 'user'),

  // /api/other/
  getCodeType: post('/api/other/getCodeType', 'public'),
  getConfig: post('/api/other/getConfig', 'public'),
  getNote: post('/api/other/getNote', 'public'),
  /** the one GET endpoint, called without fields */
  getRewardMoney: { method: 'GET', path: '/api/other/getRewardMoney', access: 'public' },
  search: post('/api/other/search', 'public'),
  sendCode: post('/api/other/sendCode', 'public'),
  swiper: post('/api/other/swiper', 'public'),
  updateInfo: post('/api/other/updateInfo', 'public'),

  // /api/sign/
  sgin: post('/api/sign/everyDaySing', 'user'),
  getSignConfig: post('/api/sign/getSignConfig', 'user'),

  // /api/accountBinDing/
  binDingSendCode: post('/api/accountBinDing/binDingSendCode', 'user'),
  getUserBuUserId: post('/api/accountBinDing/getUserBuUserId', 'user'),
  saveUserEmailOrMobileByUserId: post('/api/accountBinDing/saveUserEmailOrMobileByUserId', 'user'),

  // /api/report/, /api/customer/
  addReport: post('/api/report/addReport', 'user'),
  queryCustomer: post('/api/customer/queryCustomer', 'public'),

  // directly under /api/
  /** the user id travels in the query string (`?userId=`); no body is sent */
  cancelAccount: { method: 'POST', path: '/api/cancelAccount', access: 'user', query: true },
  login: post('/api/login', 'public'),
  restPwdlogin: post('/api/restPwdlogin', 'public'),
} as const satisfies Record<string, CatalogueEntry>

export type Catalogue = typeof catalogue
export type EndpointName = keyof Catalogue
export const endpointNames = Object.keys(catalogue) as EndpointName[]
