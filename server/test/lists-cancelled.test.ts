// A cancelled account leaves the lists of people: friends, followers, followed users, circle
// members, hot bloggers and search. Pages stay full around it, the counts beside the lists agree
// with them, and nobody can follow or befriend it afresh.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refreshHotLists } from '../src/services/circle-lists.ts'
import { rawPost, startServer, type Started } from './helper.ts'
import { makeCircle, makePost, makeUser, type TestUser } from './posts-fixture.ts'

let s: Started
/**
 * The viewer's lists are the ones read. `gone` cancels its account, and `kept` has the same ties
 * but stays, as the one to compare with.
 */
let viewer: TestUser
let gone: TestUser
let kept: TestUser
let circle: number
/** a user the cancelled one asked to be friends before cancelling */
let asked: TestUser
/** open users who follow the viewer besides `kept`, so that its followers fill a page */
const fans: TestUser[] = []

const name = (u: TestUser, nick: string) =>
  s.ctx.db.updateTable('user').set({ nick_name: nick }).where('id', '=', u.id).execute()
/**
 * A follow is one row from `a` to `b`. A friendship is two rows, one in each direction, so both
 * users find the other in their own list.
 */
const link = (table: 'follow' | 'friend', a: TestUser, b: TestUser) => {
  const created_at = new Date(s.ctx.now()).toISOString()
  return table === 'follow'
    ? s.ctx.db
        .insertInto('follow')
        .values({ user_id: a.id, to_user_id: b.id, created_at })
        .execute()
    : s.ctx.db
        .insertInto('friend')
        .values([
          { user_id: a.id, friend_id: b.id, created_at },
          { user_id: b.id, friend_id: a.id, created_at },
        ])
        .execute()
}

// The order matters: ties, posts and a first hot list are made while the account is still open,
// and only then is it cancelled. Otherwise there would be nothing for the lists to leave out.
beforeAll(async () => {
  s = await startServer()
  viewer = await makeUser(s.ctx, s.url)
  kept = await makeUser(s.ctx, s.url)
  // Nine of these and `kept` make ten open followers, exactly one page.
  for (let i = 0; i < 9; i++) fans.push(await makeUser(s.ctx, s.url))
  gone = await makeUser(s.ctx, s.url)
  // Both names share their first four characters, so a single search would find the two of them.
  await name(kept, '寒梅雪松甲')
  await name(gone, '寒梅雪松乙')
  circle = await makeCircle(s.ctx, viewer.id, { members: [kept.id, gone.id] })
  // Both users get the same ties and a post each, so the cancelling is the only thing that can
  // explain a difference in the lists.
  for (const u of [kept, gone]) {
    await link('friend', viewer, u)
    await link('follow', viewer, u)
    await link('follow', u, viewer)
    await makePost(s.ctx, { userId: u.id, circleId: circle })
  }
  // the cancelled follower is the newest: before it was left out first, a page lost a place
  for (const u of fans) await link('follow', u, viewer)
  // Moves the follow a minute ahead so that it sorts as the newest. Its only follow is that of the
  // viewer, so no other row changes.
  await s.ctx.db
    .updateTable('follow')
    .set({ created_at: new Date(s.ctx.now() + 60_000).toISOString() })
    .where('user_id', '=', gone.id)
    .execute()
  await refreshHotLists(s.ctx.db, s.ctx.now())
  // The request has to be sent while the account is open. It leaves a notice that `asked` tries to
  // accept after the cancelling.
  asked = await makeUser(s.ctx, s.url)
  expect(
    (await gone.call('/api/friend/addFriend', { toUserId: asked.id, friendMsg: '你好' })).code,
  ).toBe(0)
  const r = await rawPost(s.url, `/api/cancelAccount?userId=${gone.id}`, undefined, {
    token: gone.token,
  })
  expect(r.json).toMatchObject({ code: 0 })
  // The first refresh ran with the account still open; this one must drop it from the stored hot
  // lists.
  await refreshHotLists(s.ctx.db, s.ctx.now())
})
afterAll(() => s.close())

type Lister = () => Promise<{ code: number; data: any[] }>
/**
 * Turns the ids into numbers so that they compare equal whether a list gives numbers or strings.
 * Circle members carry the user's id under another key.
 */
const ids = (rows: any[], key = 'id') => rows.map((r) => Number(r[key]))

describe('a cancelled account', () => {
  // The third item names the field that holds the user's id. Where it is left out, `ids` gets
  // undefined and falls back to `id`.
  it.each<[string, Lister, string?]>([
    ['friends', () => viewer.call('/api/friend/userList', { page: 0, type: 0 })],
    ['followed users', () => viewer.call('/api/friend/userList', { page: 0, type: 2 })],
    ['followers', () => viewer.call('/api/friend/userList', { page: 0, type: 1 })],
    [
      'circle members',
      () => viewer.call('/api/circle/queryUserListByCircle', { circleId: circle, page: 0 }),
      'userId',
    ],
    ['hot bloggers', () => viewer.call('/api/circle/hotBlogger', { page: 0 })],
    [
      'user search',
      () => viewer.call('/api/other/search', { keyword: '寒梅雪松', page: 0, selectIndex: 2 }),
    ],
  ])('is left out of the %s', async (_, list, key) => {
    const r = await list()
    expect(r.code).toBe(0)
    // Without this check an empty list would pass the next one.
    expect(ids(r.data, key)).toContain(kept.id)
    expect(ids(r.data, key)).not.toContain(gone.id)
  })

  it('leaves the followers page full and the counts as the lists show them', async () => {
    const first = await viewer.call('/api/friend/userList', { page: 0, type: 1 })
    // If the cancelled follower were dropped only after the page had been cut, nine would be left
    // here and the tenth would slip to the next page.
    expect(first.data).toHaveLength(10)
    expect((await viewer.call('/api/friend/userList', { page: 1, type: 1 })).data).toEqual([])
    // The viewer followed two users, of whom one is left, and has nine fans and `kept` as
    // followers.
    const profile = await kept.call('/api/member/getToUserInfo', { toUserId: viewer.id })
    expect(profile.data).toMatchObject({ follow: 1, fans: 10 })
    const search = await viewer.call('/api/other/search', {
      keyword: '寒梅雪松',
      page: 0,
      selectIndex: 2,
    })
    // the viewer is the kept user's one follower; the cancelled one no longer counts
    expect(search.data[0]).toMatchObject({ id: kept.id, fansCount: 1 })
  })

  it('cannot be followed, asked to be a friend or accepted as one, but can be unfollowed', async () => {
    // A fresh user with no tie to the cancelled account, so this call can only be a new follow.
    const other = await makeUser(s.ctx, s.url)
    expect(await other.call('/api/member/follow', { toUserId: gone.id })).toMatchObject({
      code: 500,
      msg: '该用户已注销',
    })
    expect(
      await other.call('/api/friend/addFriend', { toUserId: gone.id, friendMsg: '你好' }),
    ).toMatchObject({ code: 500, msg: '该用户已注销' })
    // The notice from before the cancelling still exists, and its id is what the accepting call
    // takes.
    const request = await s.ctx.db
      .selectFrom('notice')
      .select('id')
      .where('user_id', '=', asked.id)
      .where('from_user', '=', gone.id)
      .executeTakeFirstOrThrow()
    expect(await asked.call('/api/friend/passOrUnPass', { id: request.id, type: 1 })).toMatchObject(
      { code: 500, msg: '该用户已注销' },
    )
    // The same call both follows and unfollows. The viewer already follows this account, so here
    // it ends the follow, which has to stay possible.
    expect(await viewer.call('/api/member/follow', { toUserId: gone.id })).toMatchObject({
      code: 0,
    })
    expect(await viewer.call('/api/member/getToUserInfo', { toUserId: gone.id })).toMatchObject({
      msg: '该用户已注销',
    })
  })
})
