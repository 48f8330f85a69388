// Publishing the four kinds of post over HTTP: every refusal says what is wrong and leaves the
// store as it was; what is published is what was asked, with the rules the app leaves to us.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wholeNumber, yuanToCents } from '../src/services/publish.ts'
import { setSetting } from '../src/services/settings.ts'
import { startServer, storeTables, storeText, type Started } from './helper.ts'
import { makeCircle, makeUser, wallet, type TestUser } from './posts-fixture.ts'

/**
 * Shared by all tests here and filled in beforeAll. Wallets and posts carry over from test to
 * test, so a test that checks a balance must read it first.
 */
let s: Started
let author: TestUser
let plain: TestUser
let outsider: TestUser
let open: number
let hidden: number
let foreign: number
let pictures: string[]
let video: string
let plainsPicture: string

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Not a playable film: an `ftyp` mark followed by zero bytes. The video tests rest on the server
 * taking it for a video.
 */
const MP4 = Buffer.concat([
  Buffer.from('00000018', 'hex'),
  Buffer.from('ftypisom'),
  Buffer.alloc(64),
])

async function upload(token: string, content: Buffer, name: string): Promise<string> {
  const fd = new FormData()
  fd.append('file', new Blob([new Uint8Array(content)]), name)
  const r = await fetch(`${s.url}/api/member/updateimg`, {
    method: 'POST',
    headers: { token },
    body: fd,
  })
  const env = (await r.json()) as { code: number; msg: string; data: { file: string } }
  // Stops the setup with the server's own message. Otherwise a missing address would slip into the
  // forms, and refusals below could come for the wrong reason.
  if (env.code !== 0) throw new Error(`upload: ${env.msg}`)
  return env.data.file
}

beforeAll(async () => {
  s = await startServer()
  // the refusal tables publish far more often than a person would
  await setSetting(s.ctx.db, 'limit.post', '')
  // 100,000 cents are 1000 yuan: enough for the small envelopes below, and far too little for the
  // one of 20,000 yuan that must fail for want of coins.
  author = await makeUser(s.ctx, s.url, { coinsCents: 100_000 })
  plain = await makeUser(s.ctx, s.url, { coinsCents: 100_000 })
  outsider = await makeUser(s.ctx, s.url)
  // Makes the author a VIP for one day, straight in the store. `plain` stays without, which the
  // refusal of a paid post needs.
  await s.ctx.db
    .updateTable('user')
    .set({ vip_type: 1, vip_until: new Date(Date.now() + 86_400_000).toISOString() })
    .where('id', '=', author.id)
    .execute()
  // The three circles differ in who may publish: the author and `plain` belong to both `open` and
  // `hidden`, while only `foreign` is closed to them. `hidden` is private and belongs to `plain`,
  // so there the author is a member but not the owner.
  open = await makeCircle(s.ctx, author.id, { members: [plain.id] })
  hidden = await makeCircle(s.ctx, plain.id, { privacyType: 1, members: [author.id] })
  foreign = await makeCircle(s.ctx, outsider.id)
  pictures = [
    await upload(author.token, PNG, 'a.png'),
    await upload(author.token, PNG, 'b.png'),
    await upload(author.token, PNG, 'c.png'),
  ]
  video = await upload(author.token, MP4, 'v.mp4')
  // Belongs to `plain`, so it serves two ends: `plain` can publish it, and the author must be
  // refused for trying.
  plainsPicture = await upload(plain.token, PNG, 'd.png')
})
afterAll(() => s.close())

/** every row of every table but the logins, which note their use */
async function store(): Promise<string> {
  // The text of whole tables is compared, so a stray share, coin entry or used key left behind by
  // a refused request shows up as well as a post.
  return storeText(
    s.ctx.db,
    (await storeTables(s.ctx.db)).filter((t) => t !== 'session'),
  )
}

/**
 * A function, because `open` and `pictures` have no value until beforeAll has run. Each call also
 * gives a new object, so no case can alter the form of another.
 */
const picturePost = () => ({
  circleId: open,
  type: 0,
  title: '标题',
  content: '正文',
  payType: 0,
  payPrice: 0,
  fileUrls: [pictures[0]],
})
const videoPost = () => ({ ...picturePost(), fileUrls: [video] })
/**
 * Valid as it stands: 200 cents among 5 is a mean of 40, well within the limits. A refusal below
 * is thus due to the fields that its case replaces.
 */
const envelope = () => ({
  typeClass: 'luck',
  number: '5',
  allMoney: '2',
  oneMoney: null,
  blessing: '',
  circleId: open,
})
const vote = () => ({
  circleId: open,
  type: 0,
  title: '去哪儿',
  content: '周末',
  voteDay: 7,
  voteSelectType: '0',
  lists: [
    { id: 1, content: '山' },
    { id: 2, content: '海' },
  ],
})

/** what, path, body, code, message, and who sends it: the author unless named */
type Case = [string, string, () => Record<string, unknown>, number, string | RegExp, 'plain'?]
const IMG = '/api/post/addPostByImg'
const VIDEO = '/api/post/addPostByVideo'
const RED = '/api/post/addHongBao'
const VOTE = '/api/post/addvote'
/**
 * Makes texts one character past a limit: 11 for a title of 10, 301 for a text of 300, 13 for a
 * blessing of 12, 51 for an option of 50.
 */
const x = (n: number) => '字'.repeat(n)
/**
 * In the table, 500 goes with a message compared word for word, and 400 with a pattern that has to
 * occur in the message.
 */
const REFUSED = 500
const BAD = 400

describe('refusals change nothing', () => {
  // prettier-ignore
  const cases: Case[] = [
    ['no circle', IMG, () => ({ ...picturePost(), circleId: '' }), REFUSED, '请选择所属圈子'],
    ['a circle that does not exist', IMG, () => ({ ...picturePost(), circleId: 99_999 }), REFUSED, '圈子不存在'],
    ['a circle the author is not in', IMG, () => ({ ...picturePost(), circleId: foreign }), REFUSED, '加入该圈子后才能在圈内发布'],
    ['an 11-character title', IMG, () => ({ ...picturePost(), title: x(11) }), REFUSED, '标题不能超过10个字'],
    ['a 301-character text', IMG, () => ({ ...picturePost(), content: x(301) }), REFUSED, '内容不能超过300个字'],
    ['no picture', IMG, () => ({ ...picturePost(), fileUrls: [] }), REFUSED, '请上传至少一张图片'],
    ['ten pictures', IMG, () => ({ ...picturePost(), fileUrls: Array(10).fill(pictures[0]) }), BAD, /fileUrls 数量过多/],
    ['a picture stored elsewhere', IMG, () => ({ ...picturePost(), fileUrls: ['https://elsewhere.example/uploads/a.png'] }), BAD, /fileUrls\.0 不是本站上传的文件/],
    ['an address of ours naming no file', IMG, () => ({ ...picturePost(), fileUrls: [`${s.url}/uploads/${'0'.repeat(32)}.png`] }), BAD, /不是本站上传的文件/],
    ['a picture another user stored', IMG, () => ({ ...picturePost(), fileUrls: [pictures[0], plainsPicture] }), REFUSED, '只能发布自己上传的图片'],
    ['a picture the server ships', IMG, () => ({ ...picturePost(), fileUrls: [`${s.url}/uploads/default-avatar.png`] }), REFUSED, '只能发布自己上传的图片'],
    ['a video among the pictures', IMG, () => ({ ...picturePost(), fileUrls: [pictures[0], video] }), REFUSED, '只能上传图片'],
    ['a pay kind beyond 3', IMG, () => ({ ...picturePost(), payType: 4 }), BAD, /payType/],
    ['a paid post at price 0', IMG, () => ({ ...picturePost(), payType: 1, payPrice: 0 }), REFUSED, '付费贴请设置大于0的价钱'],
    ['a price that is not one', IMG, () => ({ ...picturePost(), payType: 3, payPrice: 'abc' }), REFUSED, '请填写正确的价钱,最多两位小数'],
    ['a price in tenths of a cent', IMG, () => ({ ...picturePost(), payType: 2, payPrice: '1.234' }), REFUSED, '请填写正确的价钱,最多两位小数'],
    ['a price over the highest', IMG, () => ({ ...picturePost(), payType: 2, payPrice: 10_000.01 }), REFUSED, '价钱不能超过10000元'],
    ['a paid post by a user without VIP', IMG, () => ({ ...picturePost(), payType: 1, payPrice: 5, circleId: hidden, fileUrls: [plainsPicture] }), 10031, '开通VIP后才能发布付费贴', 'plain'],
    ['a key too short to be one', IMG, () => ({ ...picturePost(), requestId: 'abc' }), BAD, /requestId/],

    ['no video', VIDEO, () => ({ ...videoPost(), fileUrls: [] }), REFUSED, '请上传视频'],
    ['two videos', VIDEO, () => ({ ...videoPost(), fileUrls: [video, video] }), BAD, /fileUrls 数量过多/],
    ['a picture as the video', VIDEO, () => ({ ...videoPost(), fileUrls: [pictures[0]] }), REFUSED, '请上传视频文件'],
    ['a video in a circle the author is not in', VIDEO, () => ({ ...videoPost(), circleId: foreign }), REFUSED, '加入该圈子后才能在圈内发布'],

    ['an envelope of 0', RED, () => ({ ...envelope(), allMoney: 0 }), REFUSED, '金额不能为空'],
    ['an envelope without an amount', RED, () => ({ ...envelope(), allMoney: '' }), REFUSED, '金额不能为空'],
    ['an amount that is not one', RED, () => ({ ...envelope(), allMoney: '1,5' }), REFUSED, '请填写正确的金额,最多两位小数'],
    ['an envelope in no circle that exists', RED, () => ({ ...envelope(), circleId: 99_999 }), REFUSED, '圈子不存在'],
    ['an envelope in a circle the sender is not in', RED, () => ({ ...envelope(), circleId: foreign }), REFUSED, '加入该圈子后才能在圈内发布'],
    ['a count of 0', RED, () => ({ ...envelope(), number: 0 }), REFUSED, '数量填写大于0的整数'],
    ['a count of 2.5', RED, () => ({ ...envelope(), number: '2.5' }), REFUSED, '数量填写大于0的整数'],
    ['a count of -3', RED, () => ({ ...envelope(), number: '-3' }), REFUSED, '数量填写大于0的整数'],
    ['an empty count', RED, () => ({ ...envelope(), number: '' }), REFUSED, '数量填写大于0的整数'],
    ['more envelopes than allowed', RED, () => ({ ...envelope(), number: 101, allMoney: 200 }), REFUSED, '红包个数不能超过100个'],
    ['a total over the highest', RED, () => ({ ...envelope(), number: 100, allMoney: '20000.01' }), REFUSED, '红包总金额不能超过20000元'],
    ['less than a cent an envelope', RED, () => ({ ...envelope(), number: 3, allMoney: '0.02' }), REFUSED, '每个红包至少0.01元'],
    ['a lucky mean over the largest envelope', RED, () => ({ ...envelope(), number: 2, allMoney: 400.01 }), REFUSED, '单个红包金额不能超过200元'],
    ['a normal total that is not count × each', RED, () => ({ typeClass: 'normal', number: 5, allMoney: 9, oneMoney: 2, blessing: '', circleId: open }), REFUSED, '红包总金额应等于单个金额乘以个数'],
    ['a normal envelope without its amount', RED, () => ({ typeClass: 'normal', number: 5, allMoney: 10, oneMoney: null, blessing: '', circleId: open }), REFUSED, '请填写正确的单个金额,最多两位小数'],
    ['a normal envelope over the largest', RED, () => ({ typeClass: 'normal', number: 1, allMoney: 200.01, oneMoney: '200.01', blessing: '', circleId: open }), REFUSED, '单个红包金额不能超过200元'],
    ['a 13-character blessing', RED, () => ({ ...envelope(), blessing: x(13) }), REFUSED, '祝福语不能超过12个字'],
    ['more than the sender holds', RED, () => ({ ...envelope(), number: 100, allMoney: 20_000 }), 10030, '余额不足!'],

    ['no period', VOTE, () => ({ ...vote(), voteDay: '' }), REFUSED, '请选择投票有效期'],
    ['no period at all', VOTE, () => ({ ...vote(), voteDay: undefined }), REFUSED, '请选择投票有效期'],
    ['a period not offered', VOTE, () => ({ ...vote(), voteDay: 2 }), BAD, /voteDay/],
    ['one option', VOTE, () => ({ ...vote(), lists: [{ id: 1, content: '山' }] }), REFUSED, '请至少填写2个投票选项'],
    ['two options, one of them empty', VOTE, () => ({ ...vote(), lists: [{ id: 1, content: '山' }, { id: 2 }, { id: 3, content: '  ' }] }), REFUSED, '请至少填写2个投票选项'],
    ['no options', VOTE, () => ({ ...vote(), lists: [] }), REFUSED, '请至少填写2个投票选项'],
    ['21 options', VOTE, () => ({ ...vote(), lists: Array.from({ length: 21 }, (_, i) => ({ id: i + 1, content: `项${i}` })) }), REFUSED, '投票选项不能超过20个'],
    ['the same option twice', VOTE, () => ({ ...vote(), lists: [{ id: 1, content: '山' }, { id: 2, content: '山' }] }), REFUSED, '投票选项不能重复'],
    ['a 51-character option', VOTE, () => ({ ...vote(), lists: [{ id: 1, content: x(51) }, { id: 2, content: '海' }] }), REFUSED, '每个投票选项不能超过50个字'],
    ['a vote with an 11-character title', VOTE, () => ({ ...vote(), title: x(11) }), REFUSED, '标题不能超过10个字'],
    ['a vote in a circle the author is not in', VOTE, () => ({ ...vote(), circleId: foreign }), REFUSED, '加入该圈子后才能在圈内发布'],
  ]

  // The table is built while the tests are collected, before beforeAll. That is why it holds
  // functions for the bodies: ids and addresses are read only when a case runs.
  it.each(cases)('%s', async (_what, path, body, code, msg, caller) => {
    const who = caller === 'plain' ? plain : author
    // Taken anew for each case, so that a case is measured against its own start and not against
    // the setup.
    const before = await store()
    // A case that brings its own key keeps it, as the one with the short key must. The others get
    // a fresh key, so no reply can be the stored answer to an earlier request.
    const r = await who.call(path, {
      ...body(),
      requestId: body().requestId ?? crypto.randomUUID(),
    })
    expect(r.code).toBe(code)
    // A string is compared whole. toMatch would also accept it as a part of a longer message.
    if (typeof msg === 'string') expect(r.msg).toBe(msg)
    else expect(r.msg).toMatch(msg)
    expect(r.data).toBeNull()
    expect(await store()).toBe(before)
  })
})

describe('amounts and counts as the forms hold them', () => {
  // Null means "not an amount", whereas 0 is an amount that the envelope rules refuse later. In
  // floating point 1.1 * 3 is 3.3000000000000003 and must still give 330, yet the third decimal of
  // 10.005 is real and is refused. '1.230' passes because its last digit adds nothing.
  it.each([
    [2, 200],
    ['2', 200],
    [' 12.5 ', 1250],
    ['5.', 500],
    ['.5', 50],
    ['05.10', 510],
    ['1.230', 123],
    [1.1 * 3, 330],
    [0.1 + 0.2, 30],
    [0, 0],
    ['1.234', null],
    [10.005, null],
    ['-1', null],
    [-1, null],
    ['.', null],
    ['', null],
    ['1e3', null],
    ['1,5', null],
    [Number.NaN, null],
    [null, null],
  ])('%o yuan is %o cents', (v, cents) => {
    expect(yuanToCents(v)).toBe(cents)
  })

  // Stricter than Number(), which would read '0x10' as 16. Leading zeros and a fraction of zero
  // are accepted, so '03' and '3.0' are both 3, but 2.5 is refused and not rounded.
  it.each([
    [3, 3],
    ['03', 3],
    ['3.0', 3],
    [' 7 ', 7],
    [2.5, null],
    ['2.5', null],
    ['', null],
    ['0x10', null],
    ['-3', null],
  ])('the count %o is %o', (v, n) => {
    expect(wholeNumber(v)).toBe(n)
  })
})

/**
 * Throws when the id has no row, so a reply that names no stored post fails here and not in a
 * later comparison.
 */
async function row(id: number) {
  return s.ctx.db.selectFrom('post').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

describe('what is published', () => {
  it('posts the pictures in the order given, paid as asked by a VIP', async () => {
    // Title and text are exactly 10 and 300 characters long, which shows that the limits
    // themselves are allowed. The pictures are sent out of upload order, so a sort on the way
    // would be noticed.
    const r = await author.call(IMG, {
      ...picturePost(),
      title: '十个字的标题刚好十个',
      content: x(300),
      fileUrls: [pictures[2], pictures[0], pictures[1]],
      payType: 2,
      payPrice: '9.90',
    })
    expect(r).toMatchObject({ code: 0, msg: '发布成功' })
    const post = await row(r.data)
    expect(JSON.parse(post.file_urls)).toEqual([pictures[2], pictures[0], pictures[1]])
    expect(post).toMatchObject({ file_type: 0, pay_type: 2, post_class: 0 })
    // The price comes in yuan and is kept in cents: '9.90' becomes 990.
    expect(Number(post.pay_price_cents)).toBe(990)
  })

  it('counts an emoji as one character', async () => {
    // Each of these emoji takes two UTF-16 units, so the title has a `.length` of 20. It passes
    // only if code points are counted.
    const r = await author.call(IMG, { ...picturePost(), title: '😀'.repeat(10) })
    expect(r.code).toBe(0)
  })

  it('ignores the price of a free post', async () => {
    // The same price on a paid post would be refused as malformed. With pay type 0 it is not
    // judged at all, and 0 is stored.
    const r = await plain.call(IMG, {
      ...picturePost(),
      payPrice: 'whatever',
      fileUrls: [plainsPicture],
    })
    expect(r.code).toBe(0)
    expect(await row(r.data)).toMatchObject({ pay_type: 0, pay_price_cents: 0 })
  })

  it('makes every post of a private circle one for its members, whatever the form says', async () => {
    for (const [path, body] of [
      [IMG, picturePost()],
      [VIDEO, videoPost()],
      [VOTE, vote()],
    ] as const) {
      // The form asks for type 0 each time; the private circle has to turn it into 1.
      const r = await author.call(path, { ...body, circleId: hidden, type: 0 })
      expect(r.code, r.msg).toBe(0)
      expect(await row(r.data)).toMatchObject({ type: 1, members_only: 1 })
      // Checks that the stored flags take effect: someone outside the circle is turned away, while
      // its owner can read the post.
      expect((await outsider.call('/api/post/getPostInfo', { tid: r.data })).msg).toBe(
        '该帖子仅圈内成员可见',
      )
      expect((await plain.call('/api/post/getPostInfo', { tid: r.data })).code).toBe(0)
    }
    // The other way round: in a circle that is not private the form decides, and type 1 is kept.
    const r = await author.call(IMG, { ...picturePost(), type: 1 })
    expect(await row(r.data)).toMatchObject({ type: 1, members_only: 1 })
  })

  it('posts one video', async () => {
    const r = await author.call(VIDEO, videoPost())
    expect(r.code).toBe(0)
    const post = await row(r.data)
    expect(post).toMatchObject({ file_type: 1, image: null })
    expect(JSON.parse(post.file_urls)).toEqual([video])
    expect((await plain.call('/api/post/getPostInfo', { tid: r.data })).data.fileType).not.toBe(0)
  })

  it('takes a normal envelope as the app computes it, and its total from the coins', async () => {
    // Earlier tests may have spent from this wallet, so the check below is on the difference and
    // not on a fixed balance.
    const coins = (await wallet(s.ctx, plain.id)).cion
    // the app's own arithmetic: 1.1 × 3
    const r = await plain.call(RED, {
      typeClass: 'normal',
      number: '03',
      allMoney: 1.1 * 3,
      oneMoney: '1.1',
      blessing: '',
      circleId: open,
    })
    expect(r.code, r.msg).toBe(0)
    expect((await wallet(s.ctx, plain.id)).cion).toBe(coins - 330)
    const shares = await s.ctx.db
      .selectFrom('red_packet_share')
      .select('money_cents')
      .where('post_id', '=', r.data)
      .execute()
    // A normal envelope is not drawn by chance: each share is the single amount, 110 cents, and
    // three of them make the 330 taken.
    expect(shares.map((x) => Number(x.money_cents))).toEqual([110, 110, 110])
    const info = (await author.call('/api/post/hongBaoInfo', { tid: r.data })).data
    // The form left the blessing blank, so the stock greeting is shown in its place.
    expect(info).toMatchObject({ blessing: '恭喜发财', sumNumber: 3, sumMoney: '3.30' })
  })

  it('follows the operator settings of the envelope limits', async () => {
    await setSetting(s.ctx.db, 'redPacket.maxNumber', '3')
    await setSetting(s.ctx.db, 'redPacket.maxOne', '1')
    try {
      expect((await plain.call(RED, { ...envelope(), number: 4 })).msg).toBe('红包个数不能超过3个')
      // 3.01 yuan among 3 is a mean just over the new highest of 1 yuan, so no split could keep
      // every share within it.
      expect((await plain.call(RED, { ...envelope(), number: 3, allMoney: 3.01 })).msg).toBe(
        '单个红包金额不能超过1元',
      )
      const r = await plain.call(RED, { ...envelope(), number: 3, allMoney: 3 })
      expect(r.code).toBe(0)
      const shares = await s.ctx.db
        .selectFrom('red_packet_share')
        .select('money_cents')
        .where('post_id', '=', r.data)
        .execute()
      // The envelope is a lucky one, but 300 cents among 3 with at most 100 each can be split in
      // one way only, which makes the result certain.
      expect(shares.map((x) => Number(x.money_cents))).toEqual([100, 100, 100])
    } finally {
      // The server is shared, so the limits are put back even when a check above fails. Otherwise
      // later envelopes would be measured against 3 and 1.
      await setSetting(s.ctx.db, 'redPacket.maxNumber', '100')
      await setSetting(s.ctx.db, 'redPacket.maxOne', '200')
    }
  })

  // Of these values, '0' gives type 0 and the rest, null and undefined among them, give type 1.
  // The four periods are used in turn, one per row.
  it.each([
    ['0', 1, 0],
    ['', 3, 1],
    [null, 7, 1],
    [undefined, 30, 1],
  ] as const)(
    'a vote with voteSelectType %o and %i days is of type %i',
    async (select, days, voteType) => {
      // The closing time is worked out somewhere between this reading and the one after the reply.
      // An exact time cannot be known, so the test checks that it falls between the two, each
      // moved on by the period.
      const before = Date.now()
      const r = await author.call(VOTE, {
        ...vote(),
        voteDay: days,
        voteSelectType: select,
        lists: [{ id: 4, content: ' 山 ' }, { id: 2 }, { id: 9, content: '海' }],
      })
      expect(r.code, r.msg).toBe(0)
      const post = await row(r.data)
      expect(post).toMatchObject({ post_class: 2, vote_type: voteType })
      const closes = Date.parse(post.vote_time!)
      expect(closes).toBeGreaterThanOrEqual(before + days * 86_400_000)
      expect(closes).toBeLessThanOrEqual(Date.now() + days * 86_400_000)
      const options = (await plain.call('/api/post/getPostInfo', { tid: r.data })).data
        .voteTicketList as { content: string }[]
      // The option without content is dropped and the spaces around the first are trimmed. The ids
      // 4, 2 and 9 have gaps and are out of order, yet the options come back as they were listed.
      expect(options.map((o) => o.content)).toEqual(['山', '海'])
    },
  )
})
