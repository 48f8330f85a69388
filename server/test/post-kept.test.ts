// Post records kept by id (search builds its pages from them): a result follows every write to
// what it shows, right after the write, on either store.
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keptCount } from '../src/services/post-kept.ts'
import { api, onPostgres, startServer, type Started } from './helper.ts'
import { makeCircle, makePost, makeUser, type TestUser } from './posts-fixture.ts'
import { keeping } from './stores/caches.ts'

/**
 * Two users and a circle are shared by both tests, which search as the fan, change something a
 * result shows, and search again. The first test also counts the kept records exactly, so a search
 * added before it could shift its numbers.
 */
let s: Started
let author: TestUser
let fan: TestUser
let circle: number
beforeAll(async () => {
  s = await startServer()
  author = await makeUser(s.ctx, s.url)
  fan = await makeUser(s.ctx, s.url)
  circle = await makeCircle(s.ctx, author.id)
  await keeping(s.ctx.db)
})
afterAll(() => s.close())

/** the posts the fan finds by the keyword */
const found = async (keyword: string) => {
  const r = await fan.call('/api/other/search', { keyword, page: 0, pageOk: true, selectIndex: 1 })
  expect(r.code, r.msg).toBe(0)
  return r.data as any[]
}

describe('a search result', () => {
  it('follows a like, a nickname, a circle name and a deletion right after each', async () => {
    const tid = await makePost(s.ctx, { userId: author.id, circleId: circle, content: '松鼠过冬' })
    // a second post that nothing below touches
    const other = await makePost(s.ctx, { userId: fan.id, circleId: circle, content: '松鼠搬家' })
    // Searches anew on every call, so each check sees what the server answers right after the
    // write before it.
    const mine = async () => (await found('松鼠')).find((p) => p.id === tid)
    expect(await mine()).toMatchObject({ dzCount: 0, isDz: 0 })
    // One search found both posts, so both records are now kept.
    expect(keptCount(s.ctx.db)).toBe(2)

    expect((await fan.call('/api/post/like', { tid })).code).toBe(0)
    expect(await mine()).toMatchObject({ dzCount: 1, isDz: 1 })

    const me = (await api(s.url, '/api/member/getUserById', {}, author.token)).data
    // The whole profile is sent back with only the nickname replaced.
    const edit = { ...me, nickName: '松鼠的朋友' }
    const r = await api(s.url, '/api/member/updateUserByUserId', edit, author.token)
    expect(r.code, r.msg).toBe(0)
    expect(await mine()).toMatchObject({ nickName: '松鼠的朋友' })

    // Written through the app's own database object and not an endpoint, so the kept record has to
    // follow the write itself.
    await s.ctx.db
      .updateTable('circle')
      .set({ circle_name: '林间小屋' })
      .where('id', '=', circle)
      .execute()
    expect(await mine()).toMatchObject({ circleName: '林间小屋' })

    expect((await author.call('/api/post/delPost', { tid })).code).toBe(0)
    expect((await found('松鼠')).map((p) => p.id)).toEqual([other])
    // the other post's record was kept throughout, and a new post leaves it kept
    expect(keptCount(s.ctx.db)).toBe(1)
    // Nobody searches for this post, so it adds no record: 2 would mean it was kept unasked, 0
    // that the write dropped the other one.
    await makePost(s.ctx, { userId: author.id, circleId: circle, content: '橡果' })
    expect(keptCount(s.ctx.db)).toBe(1)
  })

  // Needs the SQLite file on disk, so it doesn't run on PostgreSQL.
  it.skipIf(onPostgres)('follows a write by another connection to the store', async () => {
    const tid = await makePost(s.ctx, { userId: author.id, circleId: circle, content: '刺猬散步' })
    // This search comes first so that the record is already kept with its old title when the other
    // connection writes.
    expect((await found('刺猬'))[0]).toMatchObject({ id: tid, title: expect.any(String) })
    // A separate connection bypasses the app's database object, so the app isn't told of the
    // update and has to notice it at the next search.
    const other = new Database(path.join(s.dataDir, 'tolvane.db'))
    try {
      other.prepare('update post set title = ? where id = ?').run('刺猬的一天', tid)
    } finally {
      other.close()
    }
    expect((await found('刺猬'))[0]).toMatchObject({ id: tid, title: '刺猬的一天' })
  })
})
