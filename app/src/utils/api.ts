// The endpoint catalogue: one function per endpoint, named as the server names it.
// Each takes the request record (or nothing) and sends it unchanged as the JSON body.
import { request } from './request'
import { upload } from './lib/upload'
import type { AppConfig, User } from './types'

export type Endpoint<R = any> = <T = R>(data?: object) => Promise<T>

const post =
  <R = any>(url: string): Endpoint<R> =>
  <T = R>(data?: object) =>
    request<T>({ url, method: 'POST', data })

// /api/circle/
export const addCircle = post('/api/circle/addCircle')
export const exitCircle = post('/api/circle/exit')
export const getRoleInCircleByUser = post('/api/circle/getRoleInCircleByUser')
export const hotCircle = post('/api/circle/hot')
export const hotBlogger = post('/api/circle/hotBlogger')
export const isJoinCircle = post('/api/circle/isJoinCircle')
export const jionCircle = post('/api/circle/jionCircle')
export const myCirList = post('/api/circle/myCirList')
export const queryCircleByClass = post('/api/circle/queryCircleByClass')
export const queryCircleById = post('/api/circle/queryCircleById')
export const queryCircleClass = post('/api/circle/queryCircleClass')
export const queryJoinCirclelistByUserId = post('/api/circle/queryJoinCirclelistByUserId')
export const queryUserListByCircle = post('/api/circle/queryUserListByCircle')
export const removeCircleUser = post('/api/circle/removeCircleUser')
export const setAdminCircleUser = post('/api/circle/setAdminCircleUser')
export const updateCircle = post('/api/circle/updateCircle')

// /api/post/
export const addHongBao = post('/api/post/addHongBao')
export const addPostByImg = post('/api/post/addPostByImg')
export const addPostByVideo = post('/api/post/addPostByVideo')
export const addvote = post('/api/post/addvote')
export const buyPost = post('/api/post/buyPost')
export const circleTopPost = post('/api/post/circleTopPost')
export const delPost = post('/api/post/delPost')
export const essenceapi = post('/api/post/essence')
export const getPostInfo = post('/api/post/getPostInfo')
export const getPostListByType = post('/api/post/getPostListByType')
export const hongBaoInfo = post('/api/post/hongBaoInfo')
export const indexPost = post('/api/post/index')
export const like = post('/api/post/like')
export const myCirListPost = post('/api/post/myCirListPost')
export const openRed = post('/api/post/openRed')
export const payRecordUserList = post('/api/post/payRecordUserList')
export const queryCirclePost = post('/api/post/queryCirclePost')
export const gzPost = post('/api/post/queryGz')
export const queryPostListByUserId = post('/api/post/queryPostListByUserId')
export const reward = post('/api/post/reward')
export const setTop = post('/api/post/setTop')
export const vote = post('/api/post/vote')

// /api/comment/
export const addComment = post('/api/comment/addComment')
export const commentDel = post('/api/comment/commentDel')
export const commentLike = post('/api/comment/commentLike')
export const getCommentList = post('/api/comment/getComment')

// /api/member/
export const createQRcode = post('/api/member/createQRcode')
export const follow = post('/api/member/follow')
export const getDetailsNumber = post('/api/member/getDetailsNumber')
export const getFlowRecordByUserId = post('/api/member/getFlowRecordByUserId')
export const getInviteRebateByUserId = post('/api/member/getInviteRebateByUserId')
export const getToUserInfo = post('/api/member/getToUserInfo')
export const getUserById = post<User>('/api/member/getUserById')
export const getWithdrawalByUserId = post('/api/member/getWithdrawalByUserId')
export const isFollow = post('/api/member/isFollow')
export const queryFeedbackById = post('/api/member/queryFeedbackById')
export const queryFeedbackByUserId = post('/api/member/queryFeedbackByUserId')
export const queryIncomeIncome = post('/api/member/queryIncomeIncome')
export const querySubordinateList = post('/api/member/querySubordinateList')
export const saveFeedback = post('/api/member/saveFeedback')
export const updateFeedbackById = post('/api/member/updateFeedbackById')
export const updatePwd = post('/api/member/updatePwd')
export const updateUserByUserId = post('/api/member/updateUserByUserId')
export const userWithdrawal = post('/api/member/userWithdrawal')

// /api/msg/
export const cleanUnReadApi = post('/api/msg/cleanUnRead')
export const getMsgLists = post('/api/msg/getMsgLists')
export const getMyMsgList = post('/api/msg/getMyMsgList')
export const getMyUnRead = post<number>('/api/msg/getMyUnRead')
export const getMyUnReadSysTem = post('/api/msg/getMyUnReadSysTem')
export const getSysMsgByType = post('/api/msg/getSysMsgByType')
export const readOkSysReadByType = post('/api/msg/readOkSysReadByType')

// /api/friend/
export const addFriend = post('/api/friend/addFriend')
export const isFriend = post('/api/friend/isFriend')
export const passOrUnPass = post('/api/friend/passOrUnPass')
export const userList = post('/api/friend/userList')

// /api/pay/ and /api/payOrder/
export const getGoodsLists = post('/api/pay/getGoodsLists')
export const getGoodsVipLists = post('/api/pay/getGoodsVipLists')
export const gopay = post('/api/pay/gopay')
export const getUserPayOrderByUserIdList = post('/api/payOrder/getUserPayOrderByUserIdList')

// /api/cami/
export const cardExchange = post('/api/cami/cardExchange')
export const queryCamiExchangeList = post('/api/cami/queryCamiExchangeList')

// /api/other/
export const getCodeType = post('/api/other/getCodeType')
export const getConfig = post<AppConfig>('/api/other/getConfig')
export const getNote = post('/api/other/getNote')
/** the one GET endpoint, called without fields */
export const getRewardMoney = <T = any>(): Promise<T> =>
  request<T>({ url: '/api/other/getRewardMoney', method: 'GET' })
export const search = post('/api/other/search')
export const sendCode = post('/api/other/sendCode')
export const swiper = post('/api/other/swiper')
export const updateInfo = post('/api/other/updateInfo')

// /api/sign/
export const sgin = post('/api/sign/everyDaySing')
export const getSignConfig = post('/api/sign/getSignConfig')

// /api/accountBinDing/
export const binDingSendCode = post('/api/accountBinDing/binDingSendCode')
export const getUserBuUserId = post('/api/accountBinDing/getUserBuUserId')
export const saveUserEmailOrMobileByUserId = post(
  '/api/accountBinDing/saveUserEmailOrMobileByUserId',
)

// /api/report/, /api/customer/
export const addReport = post('/api/report/addReport')
export const queryCustomer = post('/api/customer/queryCustomer')

// directly under /api/
/** the user id travels in the query; no body is sent */
export const cancelAccount = <T = any>(data: { userId: number | string }): Promise<T> =>
  request<T>({
    url: '/api/cancelAccount?userId=' + encodeURIComponent(String(data.userId)),
    method: 'POST',
  })
export const login = post<User>('/api/login')
export const restPwdlogin = post<User>('/api/restPwdlogin')

/** uploads one local file; succeeds with the whole reply, whose data.file is the stored address */
export const uplodaFiles = (filePath: string) => upload(filePath)
