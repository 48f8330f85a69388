/*
 * Drives the post, comment, follow, report and circle endpoints over HTTP and checks the replies,
 * the stored rows and the frames pushed to a websocket. One server, an author, a fan and a circle
 * with the fan as member are set up once and shared by the first two groups. Tests there make
 * their own post where they need one, so likes and comments are counted from zero. State kept per
 * user does carry over between tests, so the order of the groups matters. The circle test starts a
 * server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, wsConnect, type Started } from './helper.ts'
import { guest, makeCircle, makePost, makeUser, type TestUser } from './posts-fixture.ts'

let s: Started
let author: TestUser, fan: TestUser
let circle: number
beforeAll(async () => {
  s = await startServer()
  author = await makeUser(s.ctx, s.url)
  fan = await makeUser(s.ctx, s.url)
  circle = await makeCircle(s.ctx, author.id, { members: [fan.id] })
})
afterAll(() => s.close())

describe('like and comment notices', () => {
  it('pushes a notice to the post’s author over the realtime connection', async () => {
    // This test has to run before the other fan tests: the stored notices are selected by author
    // alone, so likes and comments on later posts would add rows to the list expected at the end.
    const tid = await makePost(s.ctx, { userId: author.id, circleId: circle })
    const ws = await wsConnect(s.url, author.token)
    try {
      expect((await fan.call('/api/post/like', { tid })).code).toBe(0)
      // The outer type 3 picks out notice frames among whatever else the connection carries. The
      // inner type tells them apart: 2 for a like, 1 for a comment.
      const like = await ws.next((f) => f?.data?.type === 3)
      expect(like.data.data).toMatchObject({
        type: 2,
        tid,
        fromUser: fan.id,
        nickName: expect.any(String),
        readOk: 0,
      })

      expect(
        (await fan.call('/api/comment/addComment', { tid, pid: '', content: '写得好' })).code,
      ).toBe(0)
      // This has to yield a new frame. Getting the like's frame again would fail on the inner
      // type, which is now 1.
      const comment = await ws.next((f) => f?.data?.type === 3)
      expect(comment.data.data).toMatchObject({ type: 1, tid, content: '写得好', fromUser: fan.id })

      // unliking and liking again tells the author nothing new; the author's own acts tell nobody
      await fan.call('/api/post/like', { tid })
      await fan.call('/api/post/like', { tid })
      await author.call('/api/post/like', { tid })
      await author.call('/api/comment/addComment', { tid, pid: '', content: '谢谢' })
      // Here the wait has to fail: a notice frame caused by one of the four calls above would
      // resolve it and break the test.
      await expect(ws.next((f) => f?.data?.type === 3, 300)).rejects.toThrow('no matching frame')

      const stored = await s.ctx.db
        .selectFrom('notice')
        .selectAll()
        .where('user_id', '=', author.id)
        .execute()
      // Two rows although the fan's like was set twice, so the repeat is missing from the table as
      // well as from the connection.
      expect(stored.map((n) => n.type).sort()).toEqual([1, 2])
    } finally {
      ws.close()
    }
  })
})

describe('likes, comments and follows', () => {
  it('toggles a like and its count', async () => {
    const tid = await makePost(s.ctx, { userId: author.id, circleId: circle })
    const rec = async () => (await fan.call('/api/post/getPostInfo', { tid })).data
    // Looks the post up by id in the first feed page. If it is not there, find gives undefined and
    // the match fails.
    const inFeed = async () =>
      (await fan.call('/api/post/index', { page: 0 })).data.find((p: any) => p.id === tid)
    // Reading the feed before the like matters: it gives the server a page to keep, which the read
    // after the like could then wrongly repeat.
    expect(await inFeed()).toMatchObject({ isDz: 0, dzCount: 0 })
    await fan.call('/api/post/like', { tid })
    expect(await rec()).toMatchObject({ isDz: 1, dzCount: 1 })
    // the feed's kept page does not hide the change
    expect(await inFeed()).toMatchObject({ isDz: 1, dzCount: 1 })
    await fan.call('/api/post/like', { tid })
    expect(await rec()).toMatchObject({ isDz: 0, dzCount: 0 })
    expect(await inFeed()).toMatchObject({ isDz: 0, dzCount: 0 })
  })

  it('keeps answers under the comment they answer, and deletes a comment with its answers', async () => {
    const tid = await makePost(s.ctx, { userId: author.id, circleId: circle })
    // Adds a comment and returns its id. The calls below cover the accepted forms of pid: an empty
    // string or 0 for a comment on the post itself, a number or a numeric string for an answer.
    const add = async (who: TestUser, pid: number | string, content: string) =>
      (await who.call('/api/comment/addComment', { tid, pid, content })).data.id as number
    const top = await add(fan, '', '第一')
    const answer = await add(author, top, '回复第一')
    const deeper = await add(fan, String(answer), '回复回复')
    const other = await add(fan, 0, '第二')
    expect(
      (await fan.call('/api/comment/addComment', { tid, pid: 99_999, content: 'x' })).msg,
    ).toBe('回复的评论不存在')
    // Three spaces count as empty content.
    expect((await fan.call('/api/comment/addComment', { tid, pid: '', content: '   ' })).msg).toBe(
      '评论内容不能为空',
    )

    // The author likes the fan's comment, so the same comment must show isDz 1 to the author and 0
    // to the fan further down.
    await author.call('/api/comment/commentLike', { commentId: top })
    const list = (await author.call('/api/comment/getComment', { tid })).data.list
    // The list is flat and in the order of writing. Nesting shows only in parentId, and an answer
    // to an answer keeps its direct parent: deeper points to answer, not to top.
    expect(list.map((c: any) => [c.id, c.parentId, c.content])).toEqual([
      [top, null, '第一'],
      [answer, top, '回复第一'],
      [deeper, answer, '回复回复'],
      [other, null, '第二'],
    ])
    expect(list[0]).toMatchObject({
      userId: fan.id,
      dzCount: 1,
      isDz: 1,
      createTime: expect.any(String),
    })
    expect((await fan.call('/api/comment/getComment', { tid })).data.list[0].isDz).toBe(0)
    // Four comments were stored; the two refused ones do not count.
    expect((await fan.call('/api/post/getPostInfo', { tid })).data.chatNumber).toBe(4)

    // Deleting top must also take deeper, which hangs on it only through answer. Three of four go,
    // so chatNumber drops to 1.
    expect((await fan.call('/api/comment/commentDel', { commentId: top })).code).toBe(0)
    const after = (await guest(s.url).call('/api/comment/getComment', { tid })).data
    expect(after).toEqual({ list: [expect.objectContaining({ id: other })], deleOk: false })
    expect((await fan.call('/api/post/getPostInfo', { tid })).data.chatNumber).toBe(1)
  })

  it('toggles following, and refuses following oneself', async () => {
    const isFollow = async () =>
      (await fan.call('/api/member/isFollow', { toUserId: author.id })).data
    // The pair is shared with the other tests, so this one relies on starting unfollowed, and its
    // second toggle leaves it that way.
    expect(await isFollow()).toBe(false)
    expect((await fan.call('/api/member/follow', { toUserId: author.id })).msg).toBe('关注成功')
    expect(await isFollow()).toBe(true)
    expect((await fan.call('/api/member/follow', { toUserId: author.id })).msg).toBe('取消关注成功')
    expect(await isFollow()).toBe(false)
    expect((await fan.call('/api/member/follow', { toUserId: fan.id })).msg).toBe('不能关注自己')
    // A guest gets the login code 8000 rather than a plain false.
    expect((await guest(s.url).call('/api/member/isFollow', { toUserId: author.id })).code).toBe(
      8000,
    )
  })

  it('files reports from the card, the report screen and the profile', async () => {
    const tid = await makePost(s.ctx, { userId: author.id, circleId: circle })
    expect(
      (await fan.call('/api/report/addReport', { postId: tid, reasons: '侵犯权益' })).code,
    ).toBe(0)
    // The post id is sent as a string here and must still be stored as the number.
    const full = {
      type: 3,
      reasons: '涉政',
      content: '说明',
      postId: String(tid),
      // a picture we keep: the bundled avatar is in every data folder
      fileUrls: [`${s.url}/uploads/default-avatar.png`],
      imgs: [{ url: 'http://x/a.png', status: 'success' }],
    }
    expect((await fan.call('/api/report/addReport', full)).code).toBe(0)
    expect(
      (await fan.call('/api/report/addReport', { userId: author.id, reasons: '冒充他人' })).code,
    ).toBe(0)
    // With neither a post nor a user named, the report is refused and must leave no row, or the
    // list below would have four.
    expect((await fan.call('/api/report/addReport', { type: '', reasons: '涉黄' })).msg).toBe(
      '请选择举报对象',
    )
    const rows = await s.ctx.db
      .selectFrom('report')
      .selectAll()
      .where('user_id', '=', fan.id)
      .orderBy('id')
      .execute()
    // Fields that were not sent are stored as null, so a row names either the post or the user
    // reported.
    expect(rows.map((r) => [r.post_id, r.target_user_id, r.type, r.reasons])).toEqual([
      [tid, null, null, '侵犯权益'],
      [tid, null, 3, '涉政'],
      [null, author.id, null, '冒充他人'],
    ])
  })
})

describe('circles', () => {
  it('describes a circle with its counts and lists the user’s circles', async () => {
    const t = await startServer()
    try {
      const owner = await makeUser(t.ctx, t.url)
      const joiner = await makeUser(t.ctx, t.url)
      const a = await makeCircle(t.ctx, owner.id, { members: [joiner.id] })
      const b = await makeCircle(t.ctx, joiner.id)
      await makePost(t.ctx, { userId: owner.id, circleId: a })
      // Deleted again below, so postCount must be 1 out of two posts made. peopleCount is 2
      // because the owner counts along with the one member.
      const gone = await makePost(t.ctx, { userId: owner.id, circleId: a })
      await owner.call('/api/post/delPost', { tid: gone })
      const rec = (await guest(t.url).call('/api/circle/queryCircleById', { id: a })).data
      expect(rec).toMatchObject({
        id: a,
        peopleCount: 2,
        postCount: 1,
        type: 0,
        privacyType: 0,
        comePrice: '0.00',
      })
      expect(rec.nickName).toBeTruthy()
      expect((await guest(t.url).call('/api/circle/queryCircleById', { id: 99_999 })).msg).toBe(
        '圈子不存在',
      )
      // the circles the user owns come first
      const mine = (await joiner.call('/api/circle/myCirList', { page: 0 })).data
      // The joiner owns b and is merely a member of a.
      expect(mine.map((c: any) => c.id)).toEqual([b, a])
    } finally {
      await t.close()
    }
  })
})
