// Search: Chinese words anywhere in titles and contents, circles by name and introduction
// (private ones only by exact id or name), users by nickname or id; keywords of any length.
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/index.ts'
import { migrationProvider } from '../src/db/migrations/index.ts'
import { circleRecords, findCircle } from '../src/services/circles.ts'
import {
  keptSearchCounts,
  searchCircles,
  searchPosts,
  searchUsers,
} from '../src/services/search.ts'
import { api, onPostgres, openStore, startServer, type Started } from './helper.ts'
import { guest, makeCircle, makePost, makeUser, type TestUser } from './posts-fixture.ts'
import { keeping } from './stores/caches.ts'

/**
 * One server and one store serve the tests below, and rows made by one test stay for the next.
 * Many tests expect exact result lists, so a new test needs words that no other row holds.
 */
let s: Started
let author: TestUser
let member: TestUser
let stranger: TestUser
let open: number
let closed: number
beforeAll(async () => {
  s = await startServer()
  // on PostgreSQL the caches keep nothing until the server is sure to hear other processes
  await keeping(s.ctx.db)
  author = await makeUser(s.ctx, s.url)
  member = await makeUser(s.ctx, s.url)
  stranger = await makeUser(s.ctx, s.url)
  open = await makeCircle(s.ctx, author.id)
  closed = await makeCircle(s.ctx, author.id, { privacyType: 1, members: [member.id] })
  // The names and introductions are written straight to the table, and the tests search for pieces
  // of exactly these texts.
  await s.ctx.db
    .updateTable('circle')
    .set({ circle_name: '山野徒步俱乐部', circle_introduce: '周末一起去爬山看日出' })
    .where('id', '=', open)
    .execute()
  // This introduction holds 徒步 just as the open circle's name does, so a search for that word
  // returning the open circle alone shows that the private one was held back.
  await s.ctx.db
    .updateTable('circle')
    .set({ circle_name: '秘密花园', circle_introduce: '只给朋友的徒步小组' })
    .where('id', '=', closed)
    .execute()
  // The filler puts 6 × 300 = 1800 characters before the sentence and 400 after it, so 云海 starts
  // at offset 1813. A search that looked at only the beginning of a content would miss it.
  const long =
    '今天的记录。'.repeat(300) + '我们在黄山顶上看到了壮观的云海和日出。' + '结尾'.repeat(200)
  await makePost(s.ctx, { userId: author.id, circleId: open, title: '周末游记', content: long })
  await makePost(s.ctx, {
    userId: author.id,
    circleId: open,
    title: '春节回家的火车票',
    content: '抢票',
  })
  // This content holds 云海 too, yet the guest's search for that word expects one post, not two,
  // because this one sits in the private circle.
  await makePost(s.ctx, { userId: author.id, circleId: closed, type: 1, content: '圈内的云海照片' })
  await makePost(s.ctx, { userId: author.id, circleId: open, title: '周末Vlog', content: '拍视频' })
})
afterAll(() => s.close())

/**
 * Searches through the HTTP route as the given caller. selectIndex picks circles (0), posts (1) or
 * users (2), and pages count from 0. Passing r.msg to expect makes a refusal show the server's own
 * message in the failure.
 */
const find = async (
  who: { call: TestUser['call'] },
  selectIndex: 0 | 1 | 2,
  keyword: string,
  page = 0,
) => {
  const r = await who.call('/api/other/search', { keyword, page, pageOk: true, selectIndex })
  expect(r.code, r.msg).toBe(0)
  return r.data as any[]
}

describe('searching posts', () => {
  // Each count covers the whole store as a guest sees it. 票 stands in both the title and the
  // content of the train ticket post and must still give one result. 票抢 would match only if that
  // title and content were joined without a break, so it expects none.
  it.each([
    ['a word deep inside a long content', '云海', 1],
    ['a three-character word inside a content', '黄山顶', 1],
    ['a four-character word inside a content', '壮观的云', 1],
    ['a word inside a title', '火车', 1],
    ['a longer part of a title', '回家的火车票', 1],
    ['one character', '壮', 1],
    ['the last character of a text', '票', 1],
    ['the last two characters of a text', '抢票', 1],
    ['a whole short content', '拍视频', 1],
    ['two characters with a sign', '出。', 1],
    ['letters in another case', 'VL', 1],
    ['more letters in another case', 'vLOG', 1],
    ['a word found nowhere', '海鲜', 0],
    ['one character found nowhere', '鲸', 0],
    ['the end of a title and the start of its content', '票抢', 0],
  ])('finds %s', async (_what, keyword, n) => {
    const found = await find(guest(s.url), 1, keyword)
    expect(found).toHaveLength(n)
  })

  it('shows members-only posts to members alone', async () => {
    // The keyword occurs only in the private circle's post. A stranger who is logged in is treated
    // like a guest: both get a successful answer with an empty list, since find fails on any code
    // but 0.
    expect((await find(member, 1, '云海照片')).map((p) => p.content)).toEqual(['圈内的云海照片'])
    expect(await find(stranger, 1, '云海照片')).toEqual([])
    expect(await find(guest(s.url), 1, '云海照片')).toEqual([])
  })

  it('follows edits and deletions of posts at once', async () => {
    const id = await makePost(s.ctx, {
      userId: author.id,
      circleId: open,
      content: '冰糖葫芦真好吃',
    })
    // This search comes before the edit on purpose: if its result were kept and reused, the same
    // keyword would still find the post afterwards.
    expect(await find(guest(s.url), 1, '糖葫芦')).toHaveLength(1)
    // The edit goes straight to the table, past the post routes, so the search has to follow the
    // stored row and not a call made by a route. The deletion below takes the route instead.
    await s.ctx.db
      .updateTable('post')
      .set({ content: '改成了烤红薯' })
      .where('id', '=', id)
      .execute()
    expect(await find(guest(s.url), 1, '糖葫芦')).toHaveLength(0)
    expect(await find(guest(s.url), 1, '烤红薯')).toHaveLength(1)
    expect((await author.call('/api/post/delPost', { tid: id })).code).toBe(0)
    expect(await find(guest(s.url), 1, '烤红薯')).toHaveLength(0)
  })

  it('takes quotes, wildcards and query syntax as plain characters', async () => {
    // As a pattern, % or _ would match nearly any text, and 云海* read as a prefix query would find
    // the long post. Empty lists therefore show that the signs were searched for literally, as no
    // stored text holds them.
    for (const kw of ['%', '_', '"', '" OR "', '云海*', 'NEAR(a b)', "'; drop table post; --"])
      expect(await find(guest(s.url), 1, kw)).toEqual([])
  })

  it('pages ten at a time, newest first', async () => {
    const u = await makeUser(s.ctx, s.url)
    const c = await makeCircle(s.ctx, u.id)
    // The posts are made one after another, so the number in the text follows the order of
    // creation: 第11篇 is the newest and must head page 0. Twelve posts split into 10 and 2.
    for (let i = 0; i < 12; i++)
      await makePost(s.ctx, { userId: u.id, circleId: c, content: `第${i}篇 分页测试专用` })
    // Keywords of two and of four characters must page and sort alike.
    for (const kw of ['分页', '分页测试']) {
      const first = await find(guest(s.url), 1, kw)
      const second = await find(guest(s.url), 1, kw, 1)
      expect(first.map((p) => p.content)[0]).toBe('第11篇 分页测试专用')
      expect([first.length, second.length]).toEqual([10, 2])
    }
  })
})

describe('searching circles', () => {
  it('finds public circles by a word of their name or introduction', async () => {
    // The three keywords have two, one and three characters. 看日出 stands only in the introduction,
    // so the last search proves that introductions are searched as well as names.
    expect((await find(guest(s.url), 0, '徒步')).map((c) => c.id)).toEqual([open])
    expect((await find(guest(s.url), 0, '徒')).map((c) => c.id)).toEqual([open])
    expect((await find(guest(s.url), 0, '看日出')).map((c) => c.id)).toEqual([open])
  })

  it('writes a found circle as the other circle lists write it, its owner named', async () => {
    // Builds the expected record from the circle's id by way of findCircle and circleRecords,
    // without any search, so the comparison fails if search shapes its records differently.
    const lists = async (id: number) =>
      (await circleRecords(s.ctx.db, [(await findCircle(s.ctx.db, id))!]))[0]
    expect(await searchCircles(s.ctx.db, '徒步俱乐部', 0)).toEqual([await lists(open)])
    // The private circle needs its whole name here, while a fragment was enough for the public one
    // above.
    expect(await searchCircles(s.ctx.db, '秘密花园', 0)).toEqual([await lists(closed)])
    // Without this check the comparisons above would also pass if both sides left the owner's name
    // blank.
    expect((await lists(open))!.nickName).not.toBe('')
  })

  it('finds a private circle only by its exact id or name', async () => {
    // 秘密 is a piece of the name and 朋友的徒步 a piece of the introduction, and neither may reveal the
    // circle. The complete name does, even to someone who is not a member.
    expect(await find(stranger, 0, '秘密')).toEqual([])
    expect(await find(stranger, 0, '朋友的徒步')).toEqual([])
    expect((await find(stranger, 0, '秘密花园')).map((c) => c.id)).toEqual([closed])
    // first, ahead of public circles whose names hold the digits
    expect((await find(guest(s.url), 0, String(closed)))[0].id).toBe(closed)
  })
})

describe('searching users', () => {
  it('finds users by a part of the nickname, and by their id', async () => {
    // The next test searches for this nickname too, so it depends on this update having run.
    await s.ctx.db
      .updateTable('user')
      .set({ nick_name: '爱吃火锅的小王' })
      .where('id', '=', member.id)
      .execute()
    expect((await find(guest(s.url), 2, '火锅')).map((u) => u.id)).toEqual([member.id])
    expect((await find(guest(s.url), 2, '王')).map((u) => u.id)).toEqual([member.id])
    expect((await find(guest(s.url), 2, '火锅的小')).map((u) => u.id)).toEqual([member.id])
    // Only the first result is checked, so other users whose nicknames happen to hold the same
    // digits would not fail the test.
    expect((await find(guest(s.url), 2, String(stranger.id)))[0].id).toBe(stranger.id)
  })

  it('counts the followers of each user found, as the followers list does', async () => {
    const fan = await makeUser(s.ctx, s.url)
    const gone = await makeUser(s.ctx, s.url)
    const now = new Date().toISOString()
    // Both follow rows stay in the table. Cancelling one of the two accounts afterwards must bring
    // the count to 1 with no follow row removed.
    await s.ctx.db
      .insertInto('follow')
      .values([fan, gone].map((u) => ({ user_id: u.id, to_user_id: member.id, created_at: now })))
      .execute()
    await s.ctx.db
      .updateTable('user')
      .set({ cancelled_at: now })
      .where('id', '=', gone.id)
      .execute()
    // The nickname comes from the test before. A short and a longer keyword must both give the
    // same count.
    for (const kw of ['火锅', '火锅的小'])
      expect(await find(guest(s.url), 2, kw)).toMatchObject([{ id: member.id, fansCount: 1 }])
  })

  it('refuses an empty keyword in words', async () => {
    // The route is called directly because find insists on code 0, while this keyword of two
    // spaces has to be refused.
    const r = await guest(s.url).call('/api/other/search', {
      keyword: '  ',
      page: 0,
      selectIndex: 2,
    })
    expect(r).toMatchObject({ code: 500, msg: '请输入搜索内容', data: null })
  })
})

describe('found circles and users', () => {
  it('follow every write to what they show, right after it', async () => {
    const owner = await makeUser(s.ctx, s.url)
    const fan = await makeUser(s.ctx, s.url)
    const leaver = await makeUser(s.ctx, s.url)
    const circle = await makeCircle(s.ctx, owner.id)
    await s.ctx.db
      .updateTable('circle')
      .set({ circle_name: '观鸟小组', circle_introduce: '清晨去湿地' })
      .where('id', '=', circle)
      .execute()
    await s.ctx.db
      .updateTable('user')
      .set({ nick_name: '爱观鸟的阿青' })
      .where('id', '=', owner.id)
      .execute()
    // Both helpers search again at each call, so every expectation below sees the state after the
    // latest write. 观鸟的阿 is part of the nickname both before and after the rename, so the same
    // keyword keeps finding the owner.
    const theCircle = async () => (await find(guest(s.url), 0, '观鸟'))[0]
    const theUser = async () => (await find(guest(s.url), 2, '观鸟的阿'))[0]
    expect(await theCircle()).toMatchObject({ id: circle, nickName: '爱观鸟的阿青' })
    expect(await theUser()).toMatchObject({ id: owner.id, fansCount: 0, postCount: 0 })
    // kept on both stores (earlier searches keep theirs too)
    const counts = keptSearchCounts(s.ctx.db)
    // Proves that records are really being kept at this point. If none were, the checks below
    // would pass without showing that kept records follow writes.
    expect([counts.circles > 0, counts.users > 0]).toEqual([true, true])

    // the owner's nickname, through the profile editor
    const me = (await api(s.url, '/api/member/getUserById', {}, owner.token)).data
    const edit = { ...me, nickName: '爱观鸟的阿蓝' }
    expect((await api(s.url, '/api/member/updateUserByUserId', edit, owner.token)).code).toBe(0)
    // The circle's record carries its owner's nickname, so a write to a user must renew the
    // circles that user owns, not just the user's own record.
    expect(await theCircle()).toMatchObject({ nickName: '爱观鸟的阿蓝' })
    expect(await theUser()).toMatchObject({ nickName: '爱观鸟的阿蓝' })

    // a post: the circle's and the author's counts
    await makePost(s.ctx, { userId: owner.id, circleId: circle, content: '白鹭' })
    // One new post changes two kept records, the circle's and the author's, and neither row was
    // edited by this test.
    expect(await theCircle()).toMatchObject({ postCount: 1 })
    expect(await theUser()).toMatchObject({ postCount: 1 })

    // followers come and go, and one who leaves is no longer counted
    for (const u of [fan, leaver])
      expect((await u.call('/api/member/follow', { toUserId: owner.id })).code).toBe(0)
    expect(await theUser()).toMatchObject({ fansCount: 2 })
    // Only the account is marked as cancelled and its follow row is left alone, yet the count must
    // fall from 2 to 1.
    await s.ctx.db
      .updateTable('user')
      .set({ cancelled_at: new Date().toISOString() })
      .where('id', '=', leaver.id)
      .execute()
    expect(await theUser()).toMatchObject({ fansCount: 1 })
    // Calling follow a second time for the same pair takes the follow back, so the count goes from
    // 1 to 0.
    expect((await fan.call('/api/member/follow', { toUserId: owner.id })).code).toBe(0)
    expect(await theUser()).toMatchObject({ fansCount: 0 })

    // a circle turned private is no longer found by a fragment
    await s.ctx.db.updateTable('circle').set({ privacy_type: 1 }).where('id', '=', circle).execute()
    // 观鸟 is only a part of the name 观鸟小组, so it stops matching once the circle is private. Setting
    // privacy_type back to 0 must make it match again.
    expect(await find(guest(s.url), 0, '观鸟')).toEqual([])
    await s.ctx.db.updateTable('circle').set({ privacy_type: 0 }).where('id', '=', circle).execute()
    expect(await theCircle()).toMatchObject({ id: circle, privacyType: 0 })
  })

  // Skipped on PostgreSQL because the test opens the SQLite file in the data folder by its path.
  it.skipIf(onPostgres)('follow a write by another connection to the store', async () => {
    const owner = await makeUser(s.ctx, s.url)
    const circle = await makeCircle(s.ctx, owner.id)
    // A second connection to the same file. Its writes do not pass through s.ctx.db, so nothing
    // hooked to the server's own queries can notice them.
    const other = new Database(path.join(s.dataDir, 'tolvane.db'))
    const write = (text: string, ...values: unknown[]) => other.prepare(text).run(...values)
    try {
      write('update circle set circle_name = ? where id = ?', '候鸟驿站', circle)
      write('update "user" set nick_name = ? where id = ?', '候鸟阿明', owner.id)
      expect((await find(guest(s.url), 0, '候鸟'))[0]).toMatchObject({
        id: circle,
        circleName: '候鸟驿站',
      })
      expect((await find(guest(s.url), 2, '候鸟'))[0]).toMatchObject({
        id: owner.id,
        nickName: '候鸟阿明',
      })
      // These writes come after both records have been searched once, so the searches below fail
      // if the server goes on using what it kept from the first time.
      write('update circle set member_count = 7 where id = ?', circle)
      write('update "user" set avatar = ? where id = ?', 'http://127.0.0.1/a.png', owner.id)
    } finally {
      // Closed in finally, so a failed expectation does not leave the file open. The last searches
      // run after it and need only the server's connection.
      other.close()
    }
    expect((await find(guest(s.url), 0, '候鸟'))[0]).toMatchObject({ id: circle, peopleCount: 7 })
    expect((await find(guest(s.url), 2, '候鸟'))[0]).toMatchObject({
      id: owner.id,
      avatar: 'http://127.0.0.1/a.png',
    })
  })
})

describe('pages of found records', () => {
  it('say what the records say, first read or kept, and after a write to one of them', async () => {
    const owner = await makeUser(s.ctx, s.url)
    const circles: number[] = []
    // The three kinds share the word 晨跑, but each is searched in its own index: circles by 晨跑,
    // posts by 晨跑打卡, users by 晨跑的.
    for (const name of ['晨跑一组', '晨跑二组', '晨跑三组']) {
      const c = await makeCircle(s.ctx, owner.id)
      await s.ctx.db.updateTable('circle').set({ circle_name: name }).where('id', '=', c).execute()
      circles.push(c)
    }
    const users = [owner, await makeUser(s.ctx, s.url), await makeUser(s.ctx, s.url)]
    for (const [i, u] of users.entries())
      await s.ctx.db
        .updateTable('user')
        .set({ nick_name: `晨跑的阿杰${i}` })
        .where('id', '=', u.id)
        .execute()
    // a paid post among free ones: a guest gets its summary in place of its text
    for (const payType of [0, 1, 0])
      await makePost(s.ctx, {
        userId: owner.id,
        circleId: circles[0]!,
        content: `晨跑打卡，今天五公里`,
        payType,
        payPriceCents: payType ? 100 : 0,
      })
    // The pages as a guest gets them over HTTP, in the order circles, posts, users.
    const pages = async () => [
      await find(guest(s.url), 0, '晨跑'),
      await find(guest(s.url), 1, '晨跑打卡'),
      await find(guest(s.url), 2, '晨跑的'),
    ]
    // The same three searches made directly on the services, with null as the viewer to match the
    // guest. The trip through JSON gives the values the form they have after HTTP; an undefined
    // field, for example, disappears.
    const records = async () =>
      JSON.parse(
        JSON.stringify([
          await searchCircles(s.ctx.db, '晨跑', 0),
          await searchPosts(s.ctx.db, '晨跑打卡', 0, null, Date.now()),
          await searchUsers(s.ctx.db, '晨跑的', 0),
        ]),
      )
    const first = await pages()
    expect(first.map((p) => p.length)).toEqual([3, 3, 3])
    // The paid post was made second of three, so it stands in the middle of the page in either
    // order.
    expect(first[1]!.map((p) => p.payOk)).toEqual([true, false, true])
    expect(first).toEqual(await records())
    // A repeated read must equal the first one exactly, whether or not its records were kept in
    // between.
    expect(await pages()).toEqual(first)

    await s.ctx.db
      .updateTable('circle')
      .set({ circle_introduce: '每天六点' })
      .where('id', '=', circles[1]!)
      .execute()
    await s.ctx.db.updateTable('user').set({ gender: 1 }).where('id', '=', users[2]!.id).execute()
    // One record of each kind has now been written to. The liked post is the last on its page, and
    // the like reaches it through the route.
    expect((await owner.call('/api/post/like', { tid: first[1]![2].id })).code).toBe(0)
    const after = await pages()
    expect(after).toEqual(await records())
    // The positions follow the order of the lists: the second circle stays in the middle, and the
    // user made last, users[2], comes first.
    expect([after[0]![1].circleIntroduce, after[1]![2].dzCount, after[2]![0].gender]).toEqual([
      '每天六点',
      1,
      1,
    ])
  })
})

describe('a store made before the search indexes', () => {
  it('finds the rows it held, by keywords of every length', async () => {
    // A store of its own, apart from the shared server's, because this test has to stop partway
    // through the migrations.
    const store = await openStore()
    const { db } = store
    try {
      const all = await migrationProvider.getMigrations()
      await migrate(db, {
        // Names are compared as strings, so a longer name that begins with 013 sorts after '013'
        // and is left out along with the later ones.
        getMigrations: async () =>
          Object.fromEntries(Object.entries(all).filter(([name]) => name <= '013')),
      })
      const now = new Date().toISOString()
      const user = await db
        .insertInto('user')
        .values({
          account: 'old@example.com',
          password_hash: '!',
          nick_name: '老用户阿明',
          avatar: '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const circle = await db
        .insertInto('circle')
        .values({
          owner_id: user.id,
          circle_name: '老街茶馆',
          circle_introduce: '喝茶聊天',
          privacy_type: 0,
          created_at: now,
          member_count: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('post')
        .values({
          user_id: user.id,
          circle_id: circle.id,
          type: 0,
          members_only: 0,
          title: '旧帖',
          content: '那年夏天的蝉鸣',
          created_at: now,
        })
        .execute()
      // The remaining migrations run on a store that already holds rows. Nothing is written after
      // this, so the searches succeed only if these rows became searchable during the migration.
      await migrate(db)
      // Keywords of one, two and four characters, then one from the title, so a way of searching
      // that serves only some lengths would show here.
      for (const kw of ['蝉', '蝉鸣', '夏天的蝉', '旧帖'])
        expect((await searchPosts(db, kw, 0, null, Date.now())).map((p) => p.content)).toEqual([
          '那年夏天的蝉鸣',
        ])
      for (const kw of ['茶', '茶馆', '喝茶聊'])
        expect((await searchCircles(db, kw, 0)).map((c) => c.id)).toEqual([Number(circle.id)])
      for (const kw of ['明', '阿明', '老用户'])
        expect((await searchUsers(db, kw, 0)).map((u) => u.id)).toEqual([Number(user.id)])
    } finally {
      await store.close()
    }
  })
})
