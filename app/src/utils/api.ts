// The endpoint catalogue: one function per endpoint, named as the server names it, typed by the
// contract. Each takes the request record (or nothing) and sends it unchanged as the JSON body.
import { catalogue, type EndpointName } from '@tolvane/contract/catalogue'
import type { Reply, Req } from '@tolvane/contract'
import { request } from './request'
import { upload, type UploadOptions } from './lib/upload'

/** an endpoint function: the request record in, the reply's data out */
export type Endpoint<K extends EndpointName> =
  object extends Req<K> ? (data?: Req<K>) => Promise<Reply<K>> : (data: Req<K>) => Promise<Reply<K>>

/**
 * Closes over one endpoint's path and method; each call of the returned function starts a new
 * request and hands its promise straight back, so replies and failures reach the caller just as
 * request delivers them. K is inferred from the literal name, which is how call('login') gets the
 * request and reply types of login alone and not a union over the whole catalogue. The types are
 * the sole check on the record: one of the wrong shape that gets past the compiler is passed on as
 * it is.
 */
const call = <K extends EndpointName>(name: K): Endpoint<K> => {
  // This runs while the module loads, because every use of call below is a top-level constant. A
  // name without a catalogue entry would make the destructuring throw there and stop the import of
  // the whole module, not just of one endpoint.
  const { path, method } = catalogue[name]
  // A record given to a GET endpoint is dropped without an error, since that branch never reads
  // data. The cast is needed because TypeScript cannot resolve the conditional type Endpoint<K>
  // while K is still open; it also means that the compiler does not hold this arrow function to
  // the endpoint's exact signature.
  return ((data?: object) =>
    method === 'GET'
      ? request<Reply<K>>({ url: path, method })
      : request<Reply<K>>({ url: path, method, data })) as Endpoint<K>
}

// /api/circle/
export const addCircle = call('addCircle')
/**
 * Whether the argument may be left out is settled for each constant by its request type: if {}
 * would satisfy the record, as when all its fields are optional, data is optional too, while a
 * single required field makes it mandatory. Making a contract field required therefore turns calls
 * without an argument into compile errors.
 */
export const exitCircle = call('exitCircle')
export const getRoleInCircleByUser = call('getRoleInCircleByUser')
export const hotCircle = call('hotCircle')
export const hotBlogger = call('hotBlogger')
export const isJoinCircle = call('isJoinCircle')
/**
 * The string must be a key of the catalogue, so a respelling has to start there; the constant's
 * own name can differ from it, but the importing code depends on that name.
 */
export const jionCircle = call('jionCircle')
export const myCirList = call('myCirList')
export const queryCircleByClass = call('queryCircleByClass')
export const queryCircleById = call('queryCircleById')
export const queryCircleClass = call('queryCircleClass')
export const queryJoinCirclelistByUserId = call('queryJoinCirclelistByUserId')
export const queryUserListByCircle = call('queryUserListByCircle')
export const removeCircleUser = call('removeCircleUser')
export const setAdminCircleUser = call('setAdminCircleUser')
export const updateCircle = call('updateCircle')

// /api/post/
export const addHongBao = call('addHongBao')
export const addPostByImg = call('addPostByImg')
export const addPostByVideo = call('addPostByVideo')
export const addvote = call('addvote')
export const buyPost = call('buyPost')
export const circleTopPost = call('circleTopPost')
export const delPost = call('delPost')
export const essenceapi = call('essenceapi')
export const getPostInfo = call('getPostInfo')
export const getPostListByType = call('getPostListByType')
export const hongBaoInfo = call('hongBaoInfo')
export const indexPost = call('indexPost')
export const like = call('like')
export const myCirListPost = call('myCirListPost')
export const openRed = call('openRed')
export const payRecordUserList = call('payRecordUserList')
export const queryCirclePost = call('queryCirclePost')
export const gzPost = call('gzPost')
export const queryPostListByUserId = call('queryPostListByUserId')
export const reward = call('reward')
export const setTop = call('setTop')
export const vote = call('vote')

// /api/comment/
export const addComment = call('addComment')
/**
 * A further endpoint of this kind needs its catalogue entry and contract types first, then one
 * line here; the signature follows from the name and is not written out.
 */
export const commentDel = call('commentDel')
export const commentLike = call('commentLike')
export const getCommentList = call('getCommentList')

// /api/member/
export const createQRcode = call('createQRcode')
export const follow = call('follow')
export const getDetailsNumber = call('getDetailsNumber')
export const getFlowRecordByUserId = call('getFlowRecordByUserId')
export const getInviteRebateByUserId = call('getInviteRebateByUserId')
export const getToUserInfo = call('getToUserInfo')
export const getUserById = call('getUserById')
export const getWithdrawalByUserId = call('getWithdrawalByUserId')
export const isFollow = call('isFollow')
export const queryFeedbackById = call('queryFeedbackById')
export const queryFeedbackByUserId = call('queryFeedbackByUserId')
export const queryIncomeIncome = call('queryIncomeIncome')
export const querySubordinateList = call('querySubordinateList')
export const saveFeedback = call('saveFeedback')
export const updateFeedbackById = call('updateFeedbackById')
export const updatePwd = call('updatePwd')
export const updateUserByUserId = call('updateUserByUserId')
export const userWithdrawal = call('userWithdrawal')

// /api/msg/
export const cleanUnReadApi = call('cleanUnReadApi')
export const getMsgLists = call('getMsgLists')
export const getMyMsgList = call('getMyMsgList')
export const getMyUnRead = call('getMyUnRead')
export const getMyUnReadSysTem = call('getMyUnReadSysTem')
export const getSysMsgByType = call('getSysMsgByType')
export const readOkSysReadByType = call('readOkSysReadByType')

// /api/friend/
export const addFriend = call('addFriend')
export const isFriend = call('isFriend')
export const passOrUnPass = call('passOrUnPass')
export const userList = call('userList')

// /api/pay/ and /api/payOrder/
export const getGoodsLists = call('getGoodsLists')
export const getGoodsVipLists = call('getGoodsVipLists')
export const gopay = call('gopay')
export const getUserPayOrderByUserIdList = call('getUserPayOrderByUserIdList')

// /api/cami/
export const cardExchange = call('cardExchange')
export const queryCamiExchangeList = call('queryCamiExchangeList')

// /api/other/
export const getCodeType = call('getCodeType')
export const getConfig = call('getConfig')
export const getNote = call('getNote')
/** the one GET endpoint, called without fields */
export const getRewardMoney = call('getRewardMoney')
export const search = call('search')
export const sendCode = call('sendCode')
export const swiper = call('swiper')
export const updateInfo = call('updateInfo')

// /api/sign/
export const sgin = call('sgin')
export const getSignConfig = call('getSignConfig')

// /api/accountBinDing/
export const binDingSendCode = call('binDingSendCode')
export const getUserBuUserId = call('getUserBuUserId')
export const saveUserEmailOrMobileByUserId = call('saveUserEmailOrMobileByUserId')

// /api/report/, /api/customer/
export const addReport = call('addReport')
export const queryCustomer = call('queryCustomer')

// directly under /api/
/** the user id travels in the query; no body is sent */
export const cancelAccount = (data: { userId: number | string }): Promise<Reply<'cancelAccount'>> =>
  request<Reply<'cancelAccount'>>({
    url: catalogue.cancelAccount.path + '?userId=' + encodeURIComponent(String(data.userId)),
    method: 'POST',
  })
/**
 * Unlike cancelAccount above, which sets its method and query by hand, login goes through call
 * again, so both its path and its method come from the catalogue.
 */
export const login = call('login')
export const restPwdlogin = call('restPwdlogin')

/** uploads one local file; succeeds with the whole reply, whose data.file is the stored address */
export const uplodaFiles = (filePath: string, opts?: UploadOptions) => upload(filePath, opts)
