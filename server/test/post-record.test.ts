// A post record is written two ways: as objects (`forViewer`, the detail and the personal feeds)
// and as hand-written JSON (`forViewerJson`, the general feed). Over every kind of post and of
// viewer, on a real store, the two must say the same.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { assetsDir } from '../src/services/files.ts'
import {
  baseRecords,
  forViewer,
  forViewerJson,
  PAID_COVER,
  PAID_SUMMARY,
  RED_ALL_TAKEN,
  RED_EXPIRED,
  RED_OPEN,
  RED_TAKEN_BY_VIEWER,
  usePaidCover,
  type BaseRecord,
  type PostRecord,
  type PostRow,
} from '../src/services/post-record.ts'
import { postRows } from '../src/services/post-store.ts'
import { createEnvelope, grab, sweepEnvelopes } from '../src/services/redpacket.ts'
import { castVote, createVote, MULTIPLE_CHOICE, SINGLE_CHOICE } from '../src/services/votes.ts'
import { startServer, type Started } from './helper.ts'
import { makeCircle, makePost, makeUser, type TestUser } from './posts-fixture.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR
// what JSON has to escape, and text that is more than one byte a character
const TEXT = 'say "hi" \\ back\nslash\t\u2028 😀 </script> 正文'

const MEDIA = (url: string) => ({
  pictures: { fileUrls: ['http://x/1.png', 'http://x/"2".png'] },
  video: { fileUrls: ['http://x/v.mp4'], fileType: 1, image: 'http://x/cover.jpg' },
  none: {},
  // our own stored files: sold ones are handed out at signed addresses
  stored: {
    fileUrls: [`${url}/uploads/${'1'.repeat(32)}.mp4`],
    fileType: 1,
    image: `${url}/uploads/${'2'.repeat(32)}.png`,
  },
})

let s: Started
let t0: number
let author: TestUser, buyer: TestUser, fan: TestUser, grabber: TestUser, voter: TestUser
let stranger: TestUser
/** every post, newest first */
let rows: PostRow[]
let paid: number[], tipped: number[], envelopes: number[], votes: number[]
/** the posts that sell our own stored files */
let soldStored: number[]

const ok = (r: { code: number; msg: string }) => expect(r.code, r.msg).toBe(0)

beforeAll(async () => {
  s = await startServer()
  const { db } = s.ctx
  // the writers are tested on their own here; that a built server sets this up is tested over HTTP
  usePaidCover(db, s.ctx.settings)
  t0 = s.ctx.now()
  author = await makeUser(s.ctx, s.url, { coinsCents: 100_000 })
  buyer = await makeUser(s.ctx, s.url, { coinsCents: 100_000 })
  fan = await makeUser(s.ctx, s.url, { coinsCents: 100_000 })
  grabber = await makeUser(s.ctx, s.url)
  voter = await makeUser(s.ctx, s.url)
  stranger = await makeUser(s.ctx, s.url)
  const circleId = await makeCircle(s.ctx, author.id)
  const post = { userId: author.id, circleId, content: TEXT, ipLocate: '浙江' }

  // every pay type with pictures, a video and nothing; and a paid post with nothing to withhold
  const plain: number[] = []
  paid = []
  soldStored = []
  for (const payType of [0, 1, 2, 3]) {
    for (const [kind, media] of Object.entries(MEDIA(s.url))) {
      const id = await makePost(s.ctx, { ...post, ...media, payType, payPriceCents: 250 * payType })
      plain.push(id)
      if (payType) paid.push(id)
      if (kind === 'stored' && payType >= 2) soldStored.push(id)
    }
  }
  const empty = await makePost(s.ctx, { ...post, content: '', payType: 3, payPriceCents: 100 })
  plain.push(empty)
  paid.push(empty)
  plain.push(await makePost(s.ctx, { ...post, title: '话题', discussId: '7' }))

  // votes: two open ones, one whose time is up (voted on before it closed)
  const vote = (voteType: number, closes: number, options: string[]) =>
    createVote(db, {
      ...post,
      voteType,
      voteTime: new Date(closes).toISOString(),
      options,
      now: t0,
    })
  votes = [
    await vote(SINGLE_CHOICE, t0 + HOUR, ['一', '二', '三']),
    await vote(MULTIPLE_CHOICE, t0 + HOUR, ['甲 "引号"', '乙\n']),
    await vote(SINGLE_CHOICE, t0 - HOUR, ['过', '期']),
  ]
  const optionsOf = async (tid: number) =>
    (
      await db
        .selectFrom('vote_option')
        .select('id')
        .where('post_id', '=', tid)
        .orderBy('seq')
        .execute()
    ).map((o) => ({ id: Number(o.id) }))
  const [single, multi, closed] = await Promise.all(votes.map(optionsOf))
  ok(await voter.call('/api/post/vote', { tid: votes[0], lists: [single![1]] }))
  ok(await voter.call('/api/post/vote', { tid: votes[1], lists: multi }))
  await castVote(db, votes[2]!, voter.id, [closed![0]!.id], t0 - 2 * HOUR)

  // envelopes: open, all taken, one share taken by the grabber, returned, expired, and a post
  // whose envelope row is missing
  const envelope = (number: number, now = t0) =>
    createEnvelope(db, {
      senderId: author.id,
      circleId,
      typeClass: 'luck',
      number,
      allMoneyCents: 100 * number,
      now,
    })
  const open = await envelope(3)
  const allTaken = await envelope(1)
  const grabbed = await envelope(3)
  const returned = await envelope(2, t0 - 2 * DAY)
  await sweepEnvelopes(db, t0)
  const expired = await envelope(2, t0 - 2 * DAY)
  const missing = await makePost(s.ctx, { ...post, postClass: 1 })
  envelopes = [open, allTaken, grabbed, returned, expired, missing]
  ok(await grabber.call('/api/post/openRed', { tid: allTaken }))
  ok(await grabber.call('/api/post/openRed', { tid: grabbed }))
  await expect(grab(s.ctx, expired, grabber.id, t0)).rejects.toThrow('红包已过期')

  // the fan likes everything and tips every other plain post; the buyer buys every paid one
  const all = [...plain, ...votes, ...envelopes]
  tipped = plain.filter((_, i) => i % 2 === 0)
  for (const tid of all) ok(await fan.call('/api/post/like', { tid }))
  for (const tid of tipped) ok(await fan.call('/api/post/reward', { tid, money: '1.50' }))
  for (const tid of paid) ok(await buyer.call('/api/post/buyPost', { tid }))

  rows = (await postRows(db)
    .where('post.id', 'in', all)
    .orderBy('post.id', 'desc')
    .execute()) as PostRow[]
  expect(rows).toHaveLength(all.length)
})
afterAll(() => s.close())

const asObjects = async (base: BaseRecord[], viewer: number | null, now: number) =>
  JSON.parse(JSON.stringify(await forViewer(s.ctx.db, base, viewer, now))) as PostRecord[]

const asJson = async (base: BaseRecord[], viewer: number | null, now: number) =>
  JSON.parse((await forViewerJson(s.ctx.db, base, viewer, now)).toString('utf8')) as PostRecord[]

/** what a viewer's own facts made of the records */
function facts(recs: PostRecord[], now: number) {
  const byId = new Map(recs.map((r) => [r.id, r]))
  const at = (ids: number[]) => ids.map((id) => byId.get(id)!)
  return {
    seesPaid: at(paid).map((r) => r.payOk),
    liked: recs.filter((r) => r.isDz === 1).length,
    tipped: recs.filter((r) => r.isGiveReward).length,
    envelopes: at(envelopes).map((r) => r.redPkgOver),
    votes: at(votes).map((r) => ({
      over: r.voteOver,
      mine: r.voteTicketList.map((o) => o.isDz),
    })),
    now,
  }
}

/** the parts each pay type withholds from a viewer who has not bought the post */
const WITHHELD: Record<number, { text: boolean; media: boolean }> = {
  1: { text: true, media: false },
  2: { text: false, media: true },
  3: { text: true, media: true },
}

const unsigned = (a: string | null) => a && a.replace(/\?exp=\d+&sig=[\w-]+$/, '')

/** what each paid post carries in its text and media fields, checked against its stored row */
function checkPaidParts(recs: PostRecord[], seesPaid: boolean) {
  const cover = `${s.url}/uploads/${PAID_COVER}`
  const byId = new Map(recs.map((r) => [r.id, r]))
  for (const row of rows.filter((r) => r.pay_type > 0)) {
    const r = byId.get(Number(row.id))!
    const own: string[] = JSON.parse(row.file_urls)
    const hide = seesPaid ? { text: false, media: false } : WITHHELD[row.pay_type]!
    const what = `post ${row.id}, pay type ${row.pay_type}`
    expect(r.content, what).toBe(!hide.text ? row.content : row.content ? PAID_SUMMARY : '')
    if (hide.media) {
      expect({ image: r.image, fileUrls: r.fileUrls }, what).toEqual({
        image: cover,
        fileUrls: '[]',
      })
      // a stand-in of our own, never one of the files withheld
      expect([row.image, ...own], what).not.toContain(r.image)
    } else {
      expect(unsigned(r.image), what).toBe(row.image)
      expect((JSON.parse(r.fileUrls) as string[]).map(unsigned), what).toEqual(own)
    }
  }
}

const LATER = 25 * HOUR
const viewers: {
  name: string
  who: () => number | null
  seesPaid?: boolean
  fan?: boolean
  grabber?: boolean
  voter?: boolean
}[] = [
  { name: 'a guest', who: () => null },
  { name: 'the author', who: () => author.id, seesPaid: true },
  { name: 'a stranger', who: () => stranger.id },
  { name: 'a buyer', who: () => buyer.id, seesPaid: true },
  { name: 'a user who liked and tipped', who: () => fan.id, fan: true },
  { name: 'a user who took envelopes', who: () => grabber.id, grabber: true },
  { name: 'a user who voted', who: () => voter.id, voter: true },
]

describe('the two writers of a record', () => {
  let base: BaseRecord[]
  beforeAll(async () => {
    // one base for every viewer, as the kept general feed shares it
    base = await baseRecords(s.ctx.db, rows)
  })

  it.each(viewers)('agree for $name, now and once votes and envelopes are over', async (v) => {
    const viewer = v.who()
    for (const now of [t0, t0 + LATER]) {
      const later = now > t0
      const objects = await asObjects(base, viewer, now)
      expect(await asJson(base, viewer, now), `at +${now - t0}ms`).toStrictEqual(objects)
      const signed = objects.filter((r) => `${r.fileUrls}${r.image}`.includes('&sig='))
      expect(signed.map((r) => r.id).sort()).toEqual(v.seesPaid ? [...soldStored].sort() : [])
      checkPaidParts(objects, !!v.seesPaid)

      // the world holds what the case is about
      const open = later ? RED_EXPIRED : RED_OPEN
      const taken = RED_TAKEN_BY_VIEWER
      expect(facts(objects, now)).toStrictEqual({
        seesPaid: paid.map(() => !!v.seesPaid),
        liked: v.fan ? rows.length : 0,
        tipped: v.fan ? tipped.length : 0,
        envelopes: [
          open,
          v.grabber ? taken : RED_ALL_TAKEN,
          v.grabber ? taken : open,
          RED_EXPIRED,
          RED_EXPIRED,
          RED_EXPIRED,
        ],
        votes: [
          { over: later, mine: [false, !!v.voter, false] },
          { over: later, mine: [!!v.voter, !!v.voter] },
          { over: true, mine: [!!v.voter, false] },
        ],
        now,
      })

      // pages of one record, and the page backwards, give the same records
      const reversed = [...base].reverse()
      expect(await asJson(reversed, viewer, now)).toStrictEqual([...objects].reverse())
      expect(await asObjects(reversed, viewer, now)).toStrictEqual([...objects].reverse())
      for (const [i, b] of base.entries()) {
        expect(await asJson([b], viewer, now)).toStrictEqual([objects[i]])
      }
    }
  })

  it('stands in a public picture of our own for paid media', async () => {
    const r = await fetch(`${s.url}/uploads/${PAID_COVER}`)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('image/png')
    const bytes = Buffer.from(await r.arrayBuffer())
    expect(bytes.equals(fs.readFileSync(path.join(assetsDir, PAID_COVER)))).toBe(true)
  })

  it('writes the array exactly between the envelope it is given', async () => {
    const before = Buffer.from('{"code":0,"data":')
    const after = Buffer.from(',"msg":"成功"}')
    for (const page of [base, base.slice(0, 1), []]) {
      const bare = await forViewerJson(s.ctx.db, page, fan.id, t0)
      const wrapped = await forViewerJson(s.ctx.db, page, fan.id, t0, [before, after])
      expect(wrapped.equals(Buffer.concat([before, bare, after]))).toBe(true)
      expect(JSON.parse(wrapped.toString('utf8'))).toStrictEqual({
        code: 0,
        msg: '成功',
        data: await asObjects(page, fan.id, t0),
      })
    }
    expect((await forViewerJson(s.ctx.db, [], null, t0)).toString()).toBe('[]')
  })
})
