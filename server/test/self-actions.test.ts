// Following oneself and messaging oneself are refused, with a message, and leave the store as
// it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, storeText, wsConnect, type Started } from './helper.ts'
import { makeUser, type TestUser } from './posts-fixture.ts'

let s: Started
let me: TestUser
let other: TestUser
beforeAll(async () => {
  s = await startServer()
  me = await makeUser(s.ctx, s.url)
  other = await makeUser(s.ctx, s.url)
  // the first use of a login is written down; done here, so the snapshots below see only refusals
  expect((await me.call('/api/member/isFollow', { toUserId: other.id })).code).toBe(0)
})
afterAll(() => s.close())

/** everything the store holds, row by row */
async function snapshot(): Promise<string> {
  // The store comes back as one string, so a plain toBe between two snapshots catches any changed,
  // added or missing row.
  return storeText(s.ctx.db)
}

describe('following oneself', () => {
  it('is refused with a message and writes nothing', async () => {
    const before = await snapshot()
    // The id is tried as a number and as a string, since a strict comparison with the user's own
    // id would let one of the two through.
    for (const toUserId of [me.id, String(me.id)]) {
      expect(await me.call('/api/member/follow', { toUserId })).toEqual({
        code: 500,
        msg: '不能关注自己',
        data: null,
      })
    }
    expect((await me.call('/api/member/follow', { toUserId: 999_999 })).msg).toBe('用户不存在')
    // One comparison covers all three refusals. It has to come before the successful follow below,
    // which does write.
    expect(await snapshot()).toBe(before)
    expect((await me.call('/api/member/isFollow', { toUserId: me.id })).data).toBe(false)
    // following someone else still works
    expect((await me.call('/api/member/follow', { toUserId: other.id })).msg).toBe('关注成功')
  })
})

describe('messaging oneself', () => {
  // toUserId is left unknown so that the same frame can also carry malformed recipients.
  const text = (toUserId: unknown) => ({
    type: 'user',
    toUserId,
    msgType: 'TxtMsg',
    command: 'sendMessage',
    content: encodeURIComponent('<div>你好</div>'),
  })

  it('is refused on the socket with a message and writes nothing', async () => {
    const ws = await wsConnect(s.url, me.token)
    // A second socket of the same user, there to show whether a refused message was pushed anyway.
    const mine = await wsConnect(s.url, me.token)
    const before = await snapshot()
    const cases: [unknown, string][] = [
      [me.id, '不能给自己发消息'],
      [String(me.id), '不能给自己发消息'],
      [999_999, '用户不存在'],
    ]
    for (const [toUserId, msg] of cases) {
      ws.send(text(toUserId))
      expect(await ws.next()).toEqual({ code: '555', msg })
    }
    // An image message must meet the same refusal as a text one.
    ws.send({
      type: 'user',
      toUserId: me.id,
      msgType: 'ImgMsg',
      command: 'sendMessage',
      content: `${s.url}/uploads/default-avatar.png`,
      imgUrl: `${s.url}/uploads/default-avatar.png`,
    })
    expect(await ws.next()).toEqual({ code: '555', msg: '不能给自己发消息' })
    expect(await snapshot()).toBe(before)

    // nothing reached the user's other socket, and the socket stays open
    mine.send({ msgType: 'PING' })
    // The answer to PING must be the next frame on this socket; a message pushed earlier would
    // come out in its place.
    expect(await mine.next()).toEqual({ code: 0, msg: 'PING' })
    expect(mine.frames).toEqual([])
    ws.send({ msgType: 'PING' })
    expect(await ws.next()).toEqual({ code: 0, msg: 'PING' })
    ws.close()
    mine.close()
  })

  it('ignores a message frame that names nobody', async () => {
    const ws = await wsConnect(s.url, me.token)
    // The last value is an array holding a real id: String([5]) is '5', so a loose conversion
    // would take it for a recipient.
    for (const toUserId of [undefined, '', 0, -1, 1.5, 'abc', {}, [me.id]]) ws.send(text(toUserId))
    ws.send({ msgType: 'PING' })
    // The PING was sent last, so its answer arriving first shows that the frames before it got no
    // reply.
    expect(await ws.next()).toEqual({ code: 0, msg: 'PING' })
    expect(ws.frames).toEqual([])
    ws.close()
  })
})
