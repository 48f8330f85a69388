import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, startServer, type Started } from './helper.ts'
import { makeCircle, makePost, makeUser } from './posts-fixture.ts'

let s: Started
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('the unread count of the messages tab', () => {
  it('counts the unread notices of the logged-in user only', async () => {
    const author = await makeUser(s.ctx, s.url)
    const fan = await makeUser(s.ctx, s.url)
    const circle = await makeCircle(s.ctx, author.id, { members: [fan.id] })
    const tid = await makePost(s.ctx, { userId: author.id, circleId: circle })

    expect((await author.call('/api/msg/getMyUnRead')).data).toBe(0)
    await fan.call('/api/post/like', { tid })
    await fan.call('/api/comment/addComment', { tid, pid: '', content: '好' })
    expect((await author.call('/api/msg/getMyUnRead')).data).toBe(2)
    expect((await fan.call('/api/msg/getMyUnRead')).data).toBe(0)

    await s.ctx.db
      .updateTable('notice')
      .set({ read_ok: 1 })
      .where('user_id', '=', author.id)
      .execute()
    expect((await author.call('/api/msg/getMyUnRead')).data).toBe(0)
  })

  it('needs a login', async () => {
    expect((await api(s.url, '/api/msg/getMyUnRead', {})).code).toBe(8000)
  })
})
