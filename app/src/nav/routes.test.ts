import { describe, expect, it } from 'vitest'
import { to } from './routes'

describe('address builders', () => {
  it.each([
    // the parameters in the table's order, whatever order the call names them in
    [to.payRecord({ status: 8, tid: 3 }), 'pages/post/payRecord?tid=3&status=8'],
    [to.detail({ pid: 34, id: 12 }), 'pages/home/detail?id=12&pid=34'],
    // an optional parameter left out is not written; an empty one is
    [to.detail({ id: 12 }), 'pages/home/detail?id=12'],
    [to.detail({ id: 12, pid: '' }), 'pages/home/detail?id=12&pid='],
    [to.joinInfo({ id: 5, pid: 9 }), 'pages/circle/join-info?id=5&pid=9'],
    // screens without a query, or opened without one
    [to.sign(), 'pages/sign/sign'],
    [to.addpost(), 'pages/post/addpost'],
    // text is URI-encoded, as the navigator decodes it
    [
      to.chat({ toUserId: 8, toUserName: '阿青 & co' }),
      'pages/chat/chat?toUserId=8&toUserName=%E9%98%BF%E9%9D%92%20%26%20co',
    ],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected)
  })
})
