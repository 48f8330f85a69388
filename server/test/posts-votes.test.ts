/*
 * Checks voting over HTTP: which picks are accepted, how tickets are counted, that a user votes
 * once, and when a vote closes. The first group creates votes straight through createVote, which
 * lets a test choose any closing time, even a past one. The second publishes through the API, to
 * see how the submitted settings turn into those rules. Only the server, author and circle are
 * shared; tests make their own votes and a new voter, so an earlier ballot cannot change a result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createVote } from '../src/services/votes.ts'
import { startServer, type Started } from './helper.ts'
import { makeCircle, makePost, makeUser, type TestUser } from './posts-fixture.ts'

let s: Started
let author: TestUser
let circle: number
beforeAll(async () => {
  s = await startServer()
  author = await makeUser(s.ctx, s.url)
  circle = await makeCircle(s.ctx, author.id)
})
afterAll(() => s.close())

/**
 * In milliseconds, as Date.now() counts.
 */
const HOUR = 3600_000

/**
 * Creates a vote with three options that closes closesIn milliseconds from now; a negative value
 * gives one already closed. createVote returns only the post id, so the option ids are read back
 * through the API.
 */
async function vote(voteType: number, closesIn = HOUR) {
  const tid = await createVote(s.ctx.db, {
    userId: author.id,
    circleId: circle,
    voteType,
    voteTime: new Date(Date.now() + closesIn).toISOString(),
    options: ['一', '二', '三'],
    now: s.ctx.now(),
  })
  const options = (await author.call('/api/post/getPostInfo', { tid })).data.voteTicketList as {
    id: number
  }[]
  return { tid, options }
}

describe('vote rules', () => {
  const SINGLE = 0
  const MULTI = 1
  it.each([
    // voteType, which options (by position; 'other' is an option of another vote), expected msg
    ['one option of a single-choice vote', SINGLE, [0], '投票成功'],
    ['two options of a single-choice vote', SINGLE, [0, 1], '单选投票只能选择一项'],
    ['every option of a multiple-choice vote', MULTI, [0, 1, 2], '投票成功'],
    ['the same option twice', MULTI, [1, 1], '投票选项有误'],
    ['no option', MULTI, [], '请选择投票选项'],
    ['an option of another vote', MULTI, ['other'], '投票选项有误'],
    ['an option that does not exist', SINGLE, ['missing'], '投票选项有误'],
  ] as const)('%s', async (_name, voteType, picks, msg) => {
    const { tid, options } = await vote(voteType)
    // A second vote supplies an option whose id is real but belongs elsewhere, which a check for
    // mere existence would let through.
    const other = await vote(MULTI)
    const voter = await makeUser(s.ctx, s.url)
    // Turns the positions of the table into options to send. Twice the same position gives the
    // same option twice, and 'missing' becomes an id that no option has.
    const lists = picks.map((p) =>
      p === 'other' ? other.options[0] : p === 'missing' ? { id: 99_999_999 } : options[p],
    )
    const r = await voter.call('/api/post/vote', { tid, lists })
    expect(r.msg).toBe(msg)
    const after = (await voter.call('/api/post/getPostInfo', { tid })).data.voteTicketList
    // The tickets expected at each position: picks [0] on a single-choice vote give 1, 0, 0, while
    // a refused ballot such as [1, 1] must leave 0, 0, 0. A refusal therefore may not count part
    // of the picks.
    const counted = msg === '投票成功' ? new Set(picks) : new Set()
    expect(after.map((o: any) => o.ticketNum)).toEqual(
      [0, 1, 2].map((i) => (counted.has(i as never) ? 1 : 0)),
    )
  })

  it('takes one ballot per user, also when two arrive at once', async () => {
    const { tid, options } = await vote(MULTI)
    const voter = await makeUser(s.ctx, s.url)
    // Both requests are sent before either is answered. Either may win, so the replies are
    // compared sorted.
    const replies = await Promise.all([
      voter.call('/api/post/vote', { tid, lists: [options[0]] }),
      voter.call('/api/post/vote', { tid, lists: [options[1]] }),
    ])
    expect(replies.map((r) => r.msg).sort()).toEqual(['您已经投过票啦!', '投票成功'].sort())
    expect((await voter.call('/api/post/vote', { tid, lists: [options[2]] })).msg).toBe(
      '您已经投过票啦!',
    )
    const list = (await voter.call('/api/post/getPostInfo', { tid })).data.voteTicketList
    // One ticket in total, whichever request won, and only that option is marked as the voter's
    // own.
    expect(list.reduce((n: number, o: any) => n + o.ticketNum, 0)).toBe(1)
    expect(list.filter((o: any) => o.isDz)).toHaveLength(1)
  })

  it('takes none after the closing time, and none on a post that is not a vote', async () => {
    const { tid, options } = await vote(SINGLE, -1000)
    const voter = await makeUser(s.ctx, s.url)
    expect((await voter.call('/api/post/vote', { tid, lists: [options[0]] })).msg).toBe(
      '投票已过期了!',
    )
    // The option sent with this post belongs to the closed vote, yet the answer must be about the
    // kind of post, not about a wrong option.
    const plain = await makePost(s.ctx, { userId: author.id, circleId: circle })
    expect((await voter.call('/api/post/vote', { tid: plain, lists: [options[0]] })).msg).toBe(
      '该帖子不是投票',
    )
    expect(
      (await s.ctx.db.selectFrom('vote_ballot').selectAll().where('post_id', '=', tid).execute())
        .length,
    ).toBe(0)
  })

  it('accepts the options whole, as the card sends them back', async () => {
    const { tid, options } = await vote(SINGLE)
    const voter = await makeUser(s.ctx, s.url)
    // The additional fields and the post id as a string must not get the ballot refused.
    const whole = { ...options[1], ticketNum: 0, isDz: false, content: '二' }
    expect((await voter.call('/api/post/vote', { tid: String(tid), lists: [whole] })).code).toBe(0)
  })
})

describe('votes as published', () => {
  // '0' publishes a single-choice vote; an empty string publishes one that takes several picks.
  it.each([
    ['0', '单选投票只能选择一项'],
    ['', '投票成功'],
  ])('with voteSelectType %o, two picks are answered %s', async (voteSelectType, msg) => {
    // The ids in lists are the sender's own numbering. Ballots below use the ids that getPostInfo
    // returns.
    const r = await author.call('/api/post/addvote', {
      circleId: circle,
      type: 0,
      title: '选哪个',
      content: '',
      voteDay: 1,
      voteSelectType,
      lists: [
        { id: 1, content: '一' },
        { id: 2, content: '二' },
        { id: 3, content: '三' },
      ],
    })
    // The second argument prints the server's message when the code is not 0.
    expect(r.code, r.msg).toBe(0)
    const tid = r.data as number
    const voter = await makeUser(s.ctx, s.url)
    const options = (await voter.call('/api/post/getPostInfo', { tid })).data.voteTicketList
    expect((await voter.call('/api/post/vote', { tid, lists: options.slice(0, 2) })).msg).toBe(msg)
    // Sends the one remaining option. After a refused pair the voter still has a ballot, so it
    // counts; after an accepted pair the ballot is spent.
    expect((await voter.call('/api/post/vote', { tid, lists: options.slice(2) })).msg).toBe(
      msg === '投票成功' ? '您已经投过票啦!' : '投票成功',
    )
  })

  it('closes a published vote when its period ends', async () => {
    // The server reads its time through this variable, so the test moves the clock by assigning to
    // it. It stands still otherwise, which makes the boundary below exact.
    let now = Date.now()
    const t = await startServer({ now: () => now })
    try {
      const a = await makeUser(t.ctx, t.url)
      const c = await makeCircle(t.ctx, a.id)
      const r = await a.call('/api/post/addvote', {
        circleId: c,
        type: 0,
        title: '',
        content: '',
        voteDay: 3,
        voteSelectType: '0',
        lists: [
          { id: 1, content: '一' },
          { id: 2, content: '二' },
        ],
      })
      const tid = r.data as number
      const voter = await makeUser(t.ctx, t.url)
      const options = (await voter.call('/api/post/getPostInfo', { tid })).data.voteTicketList
      // Exactly voteDay 3 after publishing, 3 * 24 hours on, the vote is already closed.
      now += 3 * 24 * HOUR
      expect((await voter.call('/api/post/vote', { tid, lists: [options[0]] })).msg).toBe(
        '投票已过期了!',
      )
      // One second before the end the same voter gets through, which also shows that the refused
      // attempt did not use up the ballot.
      now -= 1000
      expect((await voter.call('/api/post/vote', { tid, lists: [options[0]] })).msg).toBe(
        '投票成功',
      )
    } finally {
      await t.close()
    }
  })
})
