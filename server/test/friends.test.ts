// Friend requests and their answers, friendship and the lists of people.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toggleFollow } from '../src/services/follows.ts'
import { startServer, storeText, wsConnect, type Started } from './helper.ts'
import { makeUser, type TestUser } from './posts-fixture.ts'

/**
 * All tests here share this one server and its store, so each test makes its own users, and the
 * snapshots below hold only while no other test is writing.
 */
let s: Started
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Made one after another, not in parallel, so ids rise in the order of the returned array; the
 * paging test compares sorted ids with that order.
 */
const users = async (n: number) => {
  const out: TestUser[] = []
  for (let i = 0; i < n; i++) out.push(await makeUser(s.ctx, s.url))
  return out
}
/**
 * Type 3 is the friend request. Only page 0 is read, newest first, so element 0 is the latest
 * request the user received.
 */
const requestsOf = async (u: TestUser) =>
  (await u.call('/api/msg/getSysMsgByType', { type: 3, page: 0 })).data as any[]
const isFriend = async (u: TestUser, v: TestUser) =>
  (await u.call('/api/friend/isFriend', { toUserId: v.id })).data

/**
 * Two equal texts mean that no row of these three tables was added, changed or removed in between.
 * Other tables are not compared.
 */
async function store() {
  return storeText(s.ctx.db, ['friend', 'notice', 'unread_count'])
}

describe('a friend request', () => {
  it('reaches the addressee as a pushed notice, and only they can answer it', async () => {
    const [a, b, c] = await users(3)
    // The socket is open before the request is sent, or the push could go out with nobody
    // connected. The helper keeps frames until they are taken, so waiting for it after the reply
    // misses nothing.
    const wb = await wsConnect(s.url, b.token)
    const r = await a.call('/api/friend/addFriend', {
      toUserId: String(b.id),
      friendMsg: '大哥你好,加个好友吧',
    })
    expect(r).toMatchObject({ code: 0, msg: '好友请求已发送' })
    const pushed = await wb.next((f) => f?.data?.type === 3)
    const [req] = await requestsOf(b)
    expect(pushed.data.data).toEqual(req)
    // `agree` is 0 while the request is open, 1 once accepted and 2 once refused.
    expect(req).toMatchObject({
      type: 3,
      content: '大哥你好,加个好友吧',
      fromUser: a.id,
      agree: 0,
      readOk: 0,
      tid: null,
    })
    expect(req.nickName).toMatch(/^用户/)
    wb.close()

    // neither the sender nor a third user may answer it
    const before = await store()
    // Both get the same reply as for a request that does not exist, although the id is real.
    for (const u of [a, c]) {
      const no = await u.call('/api/friend/passOrUnPass', { type: 1, id: req.id })
      expect(no).toMatchObject({ code: 500, msg: '好友请求不存在', data: null })
    }
    expect(await store()).toBe(before)
    expect(await isFriend(a, b)).toBe(false)

    // refused, refused again, then accepted after all; accepted stays accepted
    const answer = async (type: 1 | 2) =>
      (await b.call('/api/friend/passOrUnPass', { type, id: req.id })).data
    // The reply carries the state after the call, not the answer asked for: 2, 2, 1 give 2, 2, 1,
    // and a last 2 still gives 1 because acceptance is final.
    expect(await answer(2)).toEqual({ agree: 2 })
    expect(await isFriend(a, b)).toBe(false)
    expect(await answer(2)).toEqual({ agree: 2 })
    expect(await answer(1)).toEqual({ agree: 1 })
    expect(await answer(2)).toEqual({ agree: 1 })
    // One acceptance makes the friendship hold in both directions, and the third user stays
    // outside it.
    expect([await isFriend(a, b), await isFriend(b, a), await isFriend(a, c)]).toEqual([
      true,
      true,
      false,
    ])
  })

  it('is refused to oneself, to nobody, twice while open, and between friends, changing nothing', async () => {
    const [a, b] = await users(2)
    expect((await a.call('/api/friend/addFriend', { toUserId: b.id, friendMsg: '' })).code).toBe(0)
    // an empty message still says what it is
    expect((await requestsOf(b))[0].content).toBe('请求添加你为好友')
    // Taken with the first request already stored, since the last case below needs it open to be
    // refused as a repeat.
    const before = await store()
    const cases: [unknown, string][] = [
      [a.id, '不能添加自己为好友'],
      [99_999_999, '用户不存在'],
      [b.id, '已发送过好友请求,请等待对方回复'],
    ]
    for (const [toUserId, msg] of cases)
      expect(await a.call('/api/friend/addFriend', { toUserId, friendMsg: 'x' })).toMatchObject({
        code: 500,
        msg,
      })
    expect(await store()).toBe(before)
    const [req] = await requestsOf(b)
    await b.call('/api/friend/passOrUnPass', { type: 1, id: req.id })
    const friendsNow = await store()
    // Both directions are tried, because the friendship came from a request by only one of them.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ])
      expect(
        await from.call('/api/friend/addFriend', { toUserId: to.id, friendMsg: 'x' }),
      ).toMatchObject({
        code: 500,
        msg: '你们已经是好友了',
      })
    expect(await store()).toBe(friendsNow)
  })

  it('answered by asking back: the two become friends and the open request is accepted', async () => {
    const [a, b] = await users(2)
    await a.call('/api/friend/addFriend', { toUserId: b.id, friendMsg: 'hi' })
    const r = await b.call('/api/friend/addFriend', { toUserId: a.id, friendMsg: 'hi too' })
    expect(r).toMatchObject({ code: 0, msg: '你们已成为好友' })
    expect(await isFriend(a, b)).toBe(true)
    expect((await requestsOf(b))[0].agree).toBe(1)
    // The second request served as the answer to the first, so no request notice was left for its
    // addressee.
    expect(await requestsOf(a)).toEqual([])
  })

  it('can be sent again after a refusal', async () => {
    const [a, b] = await users(2)
    await a.call('/api/friend/addFriend', { toUserId: b.id, friendMsg: 'one' })
    await b.call('/api/friend/passOrUnPass', { type: 2, id: (await requestsOf(b))[0].id })
    expect((await a.call('/api/friend/addFriend', { toUserId: b.id, friendMsg: 'two' })).code).toBe(
      0,
    )
    // The refused request keeps its row and its 2; asking again adds a new open one, listed before
    // it.
    expect((await requestsOf(b)).map((n) => [n.content, n.agree])).toEqual([
      ['two', 0],
      ['one', 2],
    ])
  })
})

describe('the user lists', () => {
  it('list friends, followers and the users followed, ten a page', async () => {
    // One user who owns the lists and twelve others: indexes 0 to 10 become friends, one more than
    // a page holds, and index 11 is kept apart as a follower who is no friend.
    const [me, ...others] = await users(13)
    for (const o of others.slice(0, 11)) {
      await o.call('/api/friend/addFriend', { toUserId: me.id, friendMsg: '' })
    }
    for (const req of (await me.call('/api/msg/getSysMsgByType', { type: 3, page: 0 })).data)
      await me.call('/api/friend/passOrUnPass', { type: 1, id: req.id })
    // Accepted requests stay in the list, so answering page 0 does not move the eleventh request
    // off page 1.
    for (const req of (await me.call('/api/msg/getSysMsgByType', { type: 3, page: 1 })).data)
      await me.call('/api/friend/passOrUnPass', { type: 1, id: req.id })
    // Type 0 lists friends, 1 followers and 2 the users followed; the type is taken as a number or
    // as a string.
    const list = (type: number | string, page: number) =>
      me.call('/api/friend/userList', { type, page }).then((r) => r.data as any[])
    expect((await list(0, 0)).length).toBe(10)
    expect((await list('0', 1)).length).toBe(1)
    // The order within the pages is left open, so the ids are sorted, numerically because the
    // default sort compares text. A friend repeated on both pages or missing from them would still
    // show.
    const all = [...(await list(0, 0)), ...(await list(0, 1))]
      .map((u) => u.id)
      .sort((x, y) => x - y)
    expect(all).toEqual(others.slice(0, 11).map((o) => o.id))

    // The first id is the one who follows, the second the one followed. So index 11 follows the
    // list's owner, who in turn follows index 0.
    await toggleFollow(s.ctx.db, others[11]!.id, me.id, s.ctx.now())
    await toggleFollow(s.ctx.db, me.id, others[0]!.id, s.ctx.now())
    const [follower] = await list(1, 0)
    expect(follower).toMatchObject({ id: others[11]!.id, fansCount: 0, postCount: 0 })
    expect(follower.createTime).toMatch(/^\d{4}-/)
    expect((await list(2, 0)).map((u) => u.id)).toEqual([others[0]!.id])
    // A page past the end is an empty list, not an error.
    expect(await list(1, 5)).toEqual([])
  })
})
