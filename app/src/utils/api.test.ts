/*
 * Checks the API functions against a hand-written table of name, method and path, with the fake
 * platform recording what would go out. One test compares the module's exported functions with the
 * table, and a parameterised one calls each entry and inspects the single request it makes.
 * cancelAccount and uplodaFiles stay out of the table because they send their input differently,
 * and have tests of their own. Names and paths are compared letter by letter, so spellings such as
 * jionCircle or everyDaySing must stay as they are.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupFakes, type FakePlatform } from '@/testing'
import * as api from './api'
import { serverSettings } from './config'

// Written from the endpoint tables: function, method, path.
const table: [string, 'POST' | 'GET', string][] = [
  ['addCircle', 'POST', '/api/circle/addCircle'],
  ['exitCircle', 'POST', '/api/circle/exit'],
  ['getRoleInCircleByUser', 'POST', '/api/circle/getRoleInCircleByUser'],
  ['hotCircle', 'POST', '/api/circle/hot'],
  ['hotBlogger', 'POST', '/api/circle/hotBlogger'],
  ['isJoinCircle', 'POST', '/api/circle/isJoinCircle'],
  ['jionCircle', 'POST', '/api/circle/jionCircle'],
  ['myCirList', 'POST', '/api/circle/myCirList'],
  ['queryCircleByClass', 'POST', '/api/circle/queryCircleByClass'],
  ['queryCircleById', 'POST', '/api/circle/queryCircleById'],
  ['queryCircleClass', 'POST', '/api/circle/queryCircleClass'],
  ['queryJoinCirclelistByUserId', 'POST', '/api/circle/queryJoinCirclelistByUserId'],
  ['queryUserListByCircle', 'POST', '/api/circle/queryUserListByCircle'],
  ['removeCircleUser', 'POST', '/api/circle/removeCircleUser'],
  ['setAdminCircleUser', 'POST', '/api/circle/setAdminCircleUser'],
  ['updateCircle', 'POST', '/api/circle/updateCircle'],
  ['addHongBao', 'POST', '/api/post/addHongBao'],
  ['addPostByImg', 'POST', '/api/post/addPostByImg'],
  ['addPostByVideo', 'POST', '/api/post/addPostByVideo'],
  ['addvote', 'POST', '/api/post/addvote'],
  ['buyPost', 'POST', '/api/post/buyPost'],
  ['circleTopPost', 'POST', '/api/post/circleTopPost'],
  ['delPost', 'POST', '/api/post/delPost'],
  ['essenceapi', 'POST', '/api/post/essence'],
  ['getPostInfo', 'POST', '/api/post/getPostInfo'],
  ['getPostListByType', 'POST', '/api/post/getPostListByType'],
  ['hongBaoInfo', 'POST', '/api/post/hongBaoInfo'],
  ['indexPost', 'POST', '/api/post/index'],
  ['like', 'POST', '/api/post/like'],
  ['myCirListPost', 'POST', '/api/post/myCirListPost'],
  ['openRed', 'POST', '/api/post/openRed'],
  ['payRecordUserList', 'POST', '/api/post/payRecordUserList'],
  ['queryCirclePost', 'POST', '/api/post/queryCirclePost'],
  ['gzPost', 'POST', '/api/post/queryGz'],
  ['queryPostListByUserId', 'POST', '/api/post/queryPostListByUserId'],
  ['reward', 'POST', '/api/post/reward'],
  ['setTop', 'POST', '/api/post/setTop'],
  ['vote', 'POST', '/api/post/vote'],
  ['addComment', 'POST', '/api/comment/addComment'],
  ['commentDel', 'POST', '/api/comment/commentDel'],
  ['commentLike', 'POST', '/api/comment/commentLike'],
  ['getCommentList', 'POST', '/api/comment/getComment'],
  ['createQRcode', 'POST', '/api/member/createQRcode'],
  ['follow', 'POST', '/api/member/follow'],
  ['getDetailsNumber', 'POST', '/api/member/getDetailsNumber'],
  ['getFlowRecordByUserId', 'POST', '/api/member/getFlowRecordByUserId'],
  ['getInviteRebateByUserId', 'POST', '/api/member/getInviteRebateByUserId'],
  ['getToUserInfo', 'POST', '/api/member/getToUserInfo'],
  ['getUserById', 'POST', '/api/member/getUserById'],
  ['getWithdrawalByUserId', 'POST', '/api/member/getWithdrawalByUserId'],
  ['isFollow', 'POST', '/api/member/isFollow'],
  ['queryFeedbackById', 'POST', '/api/member/queryFeedbackById'],
  ['queryFeedbackByUserId', 'POST', '/api/member/queryFeedbackByUserId'],
  ['queryIncomeIncome', 'POST', '/api/member/queryIncomeIncome'],
  ['querySubordinateList', 'POST', '/api/member/querySubordinateList'],
  ['saveFeedback', 'POST', '/api/member/saveFeedback'],
  ['updateFeedbackById', 'POST', '/api/member/updateFeedbackById'],
  ['updatePwd', 'POST', '/api/member/updatePwd'],
  ['updateUserByUserId', 'POST', '/api/member/updateUserByUserId'],
  ['userWithdrawal', 'POST', '/api/member/userWithdrawal'],
  ['cleanUnReadApi', 'POST', '/api/msg/cleanUnRead'],
  ['getMsgLists', 'POST', '/api/msg/getMsgLists'],
  ['getMyMsgList', 'POST', '/api/msg/getMyMsgList'],
  ['getMyUnRead', 'POST', '/api/msg/getMyUnRead'],
  ['getMyUnReadSysTem', 'POST', '/api/msg/getMyUnReadSysTem'],
  ['getSysMsgByType', 'POST', '/api/msg/getSysMsgByType'],
  ['readOkSysReadByType', 'POST', '/api/msg/readOkSysReadByType'],
  ['addFriend', 'POST', '/api/friend/addFriend'],
  ['isFriend', 'POST', '/api/friend/isFriend'],
  ['passOrUnPass', 'POST', '/api/friend/passOrUnPass'],
  ['userList', 'POST', '/api/friend/userList'],
  ['getGoodsLists', 'POST', '/api/pay/getGoodsLists'],
  ['getGoodsVipLists', 'POST', '/api/pay/getGoodsVipLists'],
  ['gopay', 'POST', '/api/pay/gopay'],
  ['getUserPayOrderByUserIdList', 'POST', '/api/payOrder/getUserPayOrderByUserIdList'],
  ['cardExchange', 'POST', '/api/cami/cardExchange'],
  ['queryCamiExchangeList', 'POST', '/api/cami/queryCamiExchangeList'],
  ['getCodeType', 'POST', '/api/other/getCodeType'],
  ['getConfig', 'POST', '/api/other/getConfig'],
  ['getNote', 'POST', '/api/other/getNote'],
  ['getRewardMoney', 'GET', '/api/other/getRewardMoney'],
  ['search', 'POST', '/api/other/search'],
  ['sendCode', 'POST', '/api/other/sendCode'],
  ['swiper', 'POST', '/api/other/swiper'],
  ['updateInfo', 'POST', '/api/other/updateInfo'],
  ['sgin', 'POST', '/api/sign/everyDaySing'],
  ['getSignConfig', 'POST', '/api/sign/getSignConfig'],
  ['binDingSendCode', 'POST', '/api/accountBinDing/binDingSendCode'],
  ['getUserBuUserId', 'POST', '/api/accountBinDing/getUserBuUserId'],
  ['saveUserEmailOrMobileByUserId', 'POST', '/api/accountBinDing/saveUserEmailOrMobileByUserId'],
  ['addReport', 'POST', '/api/report/addReport'],
  ['queryCustomer', 'POST', '/api/customer/queryCustomer'],
  ['login', 'POST', '/api/login'],
  ['restPwdlogin', 'POST', '/api/restPwdlogin'],
]

/**
 * Replaced before each test, so read it inside a test and not while the tests are being declared.
 */
let platform: FakePlatform

// A fresh platform per test means requests and uploads start empty, which the length checks below
// depend on. The parentheses are needed to destructure into a variable that already exists.
beforeEach(() => {
  ;({ platform } = setupFakes())
  // Stored after setupFakes, since that call installs a new, empty store; the token header
  // expected below is this value.
  platform.store.set('token', 'tk-1')
})

describe('endpoint catalogue', () => {
  // The 94 table rows and cancelAccount make the 95 endpoints; uplodaFiles is the 96th function.
  it('has exactly the 95 endpoints plus uplodaFiles', () => {
    const names = [...table.map(([n]) => n), 'cancelAccount', 'uplodaFiles'].sort()
    // Only functions count, so api may export constants freely. A new function fails here until it
    // has a table row or joins the two extra names.
    expect(names).toHaveLength(96)
    expect(
      Object.keys(api)
        .filter((k) => typeof (api as any)[k] === 'function')
        .sort(),
    ).toEqual(names)
  })

  // The three %s take name, method and path from the row, so a failure names its endpoint.
  it.each(table)('%s sends %s %s with the record as it stands', async (name, method, path) => {
    // Looked up by name at run time, which the types cannot follow; hence the casts.
    const fn = (api as any)[name] as (d?: object) => Promise<unknown>
    // The 0 is deliberate test data: a wrapper that dropped falsy fields would lose page and fail
    // the comparison.
    const record = { id: 7, page: 0, note: name }
    // The GET row, getRewardMoney, is called without a record. The default reply has code 0 and
    // null data, which is enough for the call to resolve.
    await (method === 'GET' ? fn() : fn(record))
    // Exactly one request: a retry or an extra call would show here.
    expect(platform.requests).toHaveLength(1)
    const [req] = platform.requests
    expect(req.method).toBe(method)
    // Compared as a whole address, so a stray query string or doubled slash fails too.
    expect(req.url).toBe(serverSettings.request + path)
    expect(req.body).toEqual(method === 'GET' ? undefined : record)
    expect(req.headers.token).toBe('tk-1')
  })

  // The method is still POST; only the place of the id differs from the table's endpoints, with
  // userId 42 ending up as ?userId=42.
  it('cancelAccount puts the user id in the query and sends no body', async () => {
    await api.cancelAccount({ userId: 42 })
    const [req] = platform.requests
    expect(req.url).toBe(serverSettings.request + '/api/cancelAccount?userId=42')
    expect(req.method).toBe('POST')
    expect(req.body).toBeUndefined()
  })

  it('a function called without a record sends no body and resolves with the data', async () => {
    // The payload sits inside the code/msg/data envelope, and the next line expects only that
    // inner object back.
    platform.onRequest = () => ({ status: 200, data: { code: 0, msg: '', data: { appTui: 'x' } } })
    await expect(api.getConfig()).resolves.toEqual({ appTui: 'x' })
    // Undefined rather than an empty object: leaving the record out must not turn into {}.
    expect(platform.requests[0].body).toBeUndefined()
  })

  it('uplodaFiles hands the file to the upload address', async () => {
    // The argument is the temporary path of a picked file; the fake reads no file and just records
    // the request.
    const reply = await api.uplodaFiles('blob:picked-1')
    // Unlike getConfig above, the upload resolves with the whole envelope, parsed from the fake's
    // JSON text, so the address is under reply.data.
    expect(reply.data.file).toBe('http://x/uploads/a.png')
    // Uploads go through http.upload, which has its own list, so the ordinary request list has to
    // stay empty.
    expect(platform.requests).toHaveLength(0)
    // A partial match: the upload may carry further fields, such as headers, without failing.
    expect(platform.uploads).toMatchObject([
      { url: serverSettings.upload, filePath: 'blob:picked-1', name: 'file' },
    ])
    // Pins the upload address to the same server base as the other endpoints, which the comparison
    // above would not notice.
    expect(serverSettings.upload).toBe(serverSettings.request + '/api/member/updateimg')
  })
})
