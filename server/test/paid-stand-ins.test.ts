// What a viewer who has not bought a paid post receives in place of its paid parts, over HTTP
// from a server as it is built: the paid cover for the media, a short summary for the text; and
// the post itself once bought.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAID_COVER, PAID_SUMMARY } from '../src/services/post-record.ts'
import { startServer, type Started } from './helper.ts'
import { guest, makeCircle, makePost, makeUser, type TestUser } from './posts-fixture.ts'

let s: Started
let author: TestUser, buyer: TestUser
/** post id by pay type */
const posts = new Map<number, number>()
beforeAll(async () => {
  s = await startServer()
  author = await makeUser(s.ctx, s.url)
  buyer = await makeUser(s.ctx, s.url, { coinsCents: 100_000 })
  const circleId = await makeCircle(s.ctx, author.id)
  for (const payType of [1, 2, 3])
    posts.set(
      payType,
      await makePost(s.ctx, {
        userId: author.id,
        circleId,
        content: '今天的正文',
        fileUrls: ['http://x/a.png', 'http://x/b.png'],
        payType,
        payPriceCents: 100,
      }),
    )
})
afterAll(() => s.close())

const fields = (r: { content: string; image: string | null; fileUrls: string }) => ({
  content: r.content,
  image: r.image,
  fileUrls: r.fileUrls,
})

describe('the paid parts of a post not bought', () => {
  it('arrive as our cover and a summary, in the detail and in the general feed', async () => {
    const cover = `${s.url}/uploads/${PAID_COVER}`
    const own = {
      content: '今天的正文',
      image: 'http://x/a.png',
      fileUrls: JSON.stringify(['http://x/a.png', 'http://x/b.png']),
    }
    const expected: Record<number, ReturnType<typeof fields>> = {
      1: { ...own, content: PAID_SUMMARY },
      2: { ...own, image: cover, fileUrls: '[]' },
      3: { content: PAID_SUMMARY, image: cover, fileUrls: '[]' },
    }
    const feed = (await guest(s.url).call('/api/post/index', { page: 0 })).data as any[]
    for (const [payType, tid] of posts) {
      for (const who of [guest(s.url), buyer]) {
        const detail = (await who.call('/api/post/getPostInfo', { tid })).data
        expect(fields(detail), `pay type ${payType}`).toEqual(expected[payType])
      }
      expect(fields(feed.find((r) => r.id === tid)), `pay type ${payType}`).toEqual(
        expected[payType],
      )
    }

    // bought, the post comes whole
    for (const [payType, tid] of posts) {
      expect((await buyer.call('/api/post/buyPost', { tid })).code).toBe(0)
      expect(
        fields((await buyer.call('/api/post/getPostInfo', { tid })).data),
        `${payType}`,
      ).toEqual(own)
      expect(fields((await author.call('/api/post/getPostInfo', { tid })).data)).toEqual(own)
    }
  })
})
