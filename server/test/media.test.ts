// Stored files over real HTTP: the media a post sells reach only its author and buyers, each user
// stores only so much a day, and the web edition is served under its security headers.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/seed/index.ts'
import { PAID_COVER } from '../src/services/post-record.ts'
import { startServer, type Started } from './helper.ts'
import { guest, makeCircle, makePost, makeUser, type TestUser } from './posts-fixture.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * Only the first eight bytes are set and the rest stay 7, so this passes as a PNG by its opening
 * bytes but holds no picture to decode. Tests that need a card copy use noise instead.
 */
const png = (size = 600) => {
  const b = Buffer.alloc(size, 7)
  Buffer.from('89504e470d0a1a0a', 'hex').copy(b)
  return b
}
/**
 * The same idea for a video: twelve opening bytes, then filler up to the size asked for.
 */
const mp4 = (size = 800) => {
  const b = Buffer.alloc(size, 7)
  Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypisom')]).copy(b)
  return b
}

/**
 * No content-type is set by hand, because fetch has to write the multipart boundary into that
 * header itself. The reply is returned unchecked so that tests can look at refusals too.
 */
async function upload(s: Started, token: string, content: Buffer, name = 'a.png') {
  const fd = new FormData()
  fd.append('file', new Blob([new Uint8Array(content)]), name)
  const r = await fetch(s.url + '/api/member/updateimg', {
    method: 'POST',
    headers: { token },
    body: fd,
  })
  return (await r.json()) as { code: number; msg: string; data: { file: string } | null }
}

/**
 * For uploads that must succeed: fails the test with the server's message otherwise, and returns
 * the file's plain address without any signature.
 */
async function stored(s: Started, token: string, content: Buffer, name?: string) {
  const r = await upload(s, token, content, name)
  expect(r.code, r.msg).toBe(0)
  return r.data!.file
}

/**
 * Sends no token, so the answer depends on the address alone.
 */
const status = async (address: string) => (await fetch(address)).status

/** what a browser that takes every modern format asks for pictures with */
const MODERN = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
/** a picture of noise: a copy of it is no lighter than its size allows */
const noise = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })

// The tests in this block build on each other and must run in order: the first needs a buyer who
// has bought nothing yet, the second makes the purchases, and the one on expiry uses them again.
describe('media a post sells', () => {
  let s: Started
  // The server reads this through a closure, so assigning it moves the server's time.
  let clock = Date.now()
  let author: TestUser, buyer: TestUser, stranger: TestUser
  let circle: number
  let paidPicture: string, video: string, cover: string, freePicture: string, avatar: string
  let paidPost: number, paidVideoPost: number, freePost: number

  beforeAll(async () => {
    s = await startServer({ now: () => clock })
    author = await makeUser(s.ctx, s.url)
    // Enough coins for the two purchases of 100 cents each made below.
    buyer = await makeUser(s.ctx, s.url, { coinsCents: 10_000 })
    stranger = await makeUser(s.ctx, s.url)
    circle = await makeCircle(s.ctx, author.id)
    paidPicture = await stored(s, author.token, png())
    video = await stored(s, author.token, mp4(), 'v.mp4')
    // The pictures get different sizes, so no two of them have the same content.
    cover = await stored(s, author.token, png(700))
    freePicture = await stored(s, author.token, png(650))
    avatar = await stored(s, author.token, png(620))
    // Shared by the three posts; payType decides what is sold. With 2 the pictures are closed,
    // with 3 the video and its cover, and with 1 only the text.
    const post = { userId: author.id, circleId: circle, payPriceCents: 100 }
    paidPost = await makePost(s.ctx, { ...post, payType: 2, fileUrls: [paidPicture] })
    paidVideoPost = await makePost(s.ctx, {
      ...post,
      payType: 3,
      fileUrls: [video],
      fileType: 1,
      image: cover,
    })
    // sold text only: its pictures stay open
    freePost = await makePost(s.ctx, { ...post, payType: 1, fileUrls: [freePicture] })
  })
  afterAll(() => s.close())

  // Takes anything with a call method, so a guest fits as well as a registered user.
  const detail = async (who: { call: TestUser['call'] }, tid: number) =>
    (await who.call('/api/post/getPostInfo', { tid })).data
  // Looks at the first page of the feed only; a post that is not on it gives undefined, and
  // mediaOf then throws.
  const inFeed = async (who: { call: TestUser['call'] }, tid: number) =>
    (await who.call('/api/post/index', { page: 0 })).data.find((p: any) => p.id === tid)
  // fileUrls is a JSON string inside the record. The post's files come first and its image last,
  // an order the tests rely on when they take the result apart, and empty values are dropped.
  const mediaOf = (rec: any): string[] => [...JSON.parse(rec.fileUrls), rec.image].filter(Boolean)

  it('refuses their plain addresses to everyone, and the viewers who may not see them get our cover', async () => {
    // The plain addresses are closed even though the author was handed them at upload; what opens
    // a file is the signed query.
    for (const address of [paidPicture, video, cover]) expect(await status(address)).toBe(403)
    const paidCover = `${s.url}/uploads/${PAID_COVER}`
    // The buyer belongs in this list because nothing has been bought yet.
    for (const who of [guest(s.url), stranger, buyer]) {
      // The file list and the image together yield the cover just once, so no address of a sold
      // file slips out beside it.
      expect(mediaOf(await detail(who, paidVideoPost))).toEqual([paidCover])
      expect(mediaOf(await inFeed(who, paidPost))).toEqual([paidCover])
    }
    expect(await status(paidCover)).toBe(200)
  })

  it('serves them at the addresses their author and buyers get, in the detail and the feed', async () => {
    const fromAuthor = mediaOf(await detail(author, paidVideoPost))
    // The video and its cover, in that order.
    expect(fromAuthor).toHaveLength(2)
    // These purchases stay in place for the later tests of this block.
    expect(await buyer.call('/api/post/buyPost', { tid: paidVideoPost })).toMatchObject({ code: 0 })
    expect(await buyer.call('/api/post/buyPost', { tid: paidPost })).toMatchObject({ code: 0 })
    // one address for everyone who may see the file, from either writer of the record
    expect(mediaOf(await detail(buyer, paidVideoPost))).toEqual(fromAuthor)
    expect(mediaOf(await inFeed(buyer, paidVideoPost))).toEqual(fromAuthor)
    const [signedVideo, signedCover] = fromAuthor as [string, string]
    // A signed address is the plain one with a query added, so it still names the same file.
    expect(signedVideo.startsWith(`${video}?`)).toBe(true)
    expect(signedCover.startsWith(`${cover}?`)).toBe(true)
    const r = await fetch(signedVideo)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('video/mp4')
    // private keeps shared caches from storing a sold file and handing it to other people; max-age
    // lets the viewer's own browser reuse it for a while.
    expect(r.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/)
    expect(Buffer.from(await r.arrayBuffer()).equals(mp4())).toBe(true)
    // a player asks for parts of a video
    const part = await fetch(signedVideo, { headers: { range: 'bytes=0-9' } })
    // 206 is the status for partial content: the signature has to work for range requests as well.
    expect(part.status).toBe(206)
    const [signedPicture] = mediaOf(await inFeed(buyer, paidPost))
    expect(await status(signedPicture!)).toBe(200)
  })

  it('refuses an address that was changed or used for another file', async () => {
    const [signedVideo, signedCover] = mediaOf(await detail(author, paidVideoPost)) as [
      string,
      string,
    ]
    const u = new URL(signedVideo)
    const sig = u.searchParams.get('sig')!
    const exp = Number(u.searchParams.get('exp'))
    // Returns a character that is certain to differ from the one given.
    const flip = (c: string) => (c === 'A' ? 'B' : 'A')
    // The signature must cover both the file and the expiry. The list changes its last character,
    // moves exp on by DAY / 1000 = 86,400 seconds, leaves out or empties one part, and finally
    // puts valid queries on other files: the video's on the cover, the cover's on the paid
    // picture.
    const changed = [
      `${video}?exp=${exp}&sig=${sig.slice(0, -1)}${flip(sig.at(-1)!)}`,
      `${video}?exp=${exp + DAY / 1000}&sig=${sig}`,
      `${video}?exp=${exp}`,
      `${video}?sig=${sig}`,
      `${video}?exp=${exp}&sig=`,
      `${cover}?exp=${exp}&sig=${sig}`,
      signedCover.replace(cover, paidPicture),
    ]
    for (const address of changed) expect(await status(address), address).toBe(403)
    // nor is the file served by a longer road to it
    for (const road of ['/uploads//', '/uploads/%2F', '/uploads/x/..%2F', '/uploads/.%2F']) {
      // fetch tidies plain dot segments before sending, but not an encoded slash, so the server
      // receives these spellings as written. Any answer but 200 will do, since a path may be
      // refused in more than one way.
      const address = video.replace('/uploads/', road)
      expect(await status(address), address).not.toBe(200)
    }
  })

  it('gives the card copy of a sold picture only at the addresses its viewers get', async () => {
    // The server has to decode this one to make a copy, so it is a true JPEG, and large enough
    // that a smaller copy is worth having.
    const picture = await stored(s, author.token, await noise(1200, 900).jpeg().toBuffer(), 'p.jpg')
    const tid = await makePost(s.ctx, {
      userId: author.id,
      circleId: circle,
      payPriceCents: 100,
      payType: 2,
      fileUrls: [picture],
    })
    const card = (address: string) => fetch(`${address}?card=1`, { headers: { accept: MODERN } })
    // Asking for the copy does not get round the check: without a signature the answer is the same
    // 403 as for the file itself.
    expect((await card(picture)).status).toBe(403)
    const [signed] = mediaOf(await inFeed(author, tid)) as [string]
    // The signed address already has a query, so card is joined with & here. Adding it does not
    // spoil the signature.
    const r = await fetch(`${signed}&card=1`, { headers: { accept: MODERN } })
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('image/webp')
    expect(r.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/)
    // and the copy has no address of its own that would pass by the signature
    const name = picture.split('/').pop()!
    for (const road of [
      `/uploads/${name}.webp`,
      `/cards/${name}.webp`,
      `/uploads/../cards/${name}.webp`,
    ])
      expect(await status(s.url + road), road).not.toBe(200)
  })

  it('refuses an address once it has expired, and hands out a fresh one', async () => {
    // Works because the buyer bought this post in an earlier test.
    const [signed] = mediaOf(await detail(buyer, paidPost)) as [string]
    expect(await status(signed)).toBe(200)
    // The time is put back in finally, so a failure here cannot leave later tests two days ahead.
    const at = clock
    try {
      // Two days are past the life of the address but do not touch the purchase: the next look at
      // the post brings a new address that works.
      clock = at + 2 * DAY
      expect(await status(signed)).toBe(403)
      const [fresh] = mediaOf(await detail(buyer, paidPost)) as [string]
      expect(fresh).not.toBe(signed)
      expect(await status(fresh)).toBe(200)
    } finally {
      clock = at
    }
  })

  it('leaves open the pictures of other posts, avatars, the bundled pictures and files of other users', async () => {
    // someone else putting the author's open picture in a post they sell does not close it
    await makePost(s.ctx, {
      userId: stranger.id,
      circleId: circle,
      payType: 2,
      payPriceCents: 100,
      fileUrls: [freePicture, avatar],
    })
    // Only a post by the file's own uploader closes it; otherwise any user could shut another's
    // avatar by putting it in a paid post.
    for (const address of [freePicture, avatar, `${s.url}/uploads/default-avatar.png`]) {
      expect(await status(address), address).toBe(200)
    }
    // The picture appears twice, once from fileUrls and once as the post's image, although the
    // post was made without naming one. Both are plain addresses, even for a guest.
    expect(mediaOf(await detail(guest(s.url), freePost))).toEqual([freePicture, freePicture])
  })
})

describe('the demo files', () => {
  let s: Started
  beforeAll(async () => {
    s = await startServer()
    await seedDemo(s.ctx)
  })
  afterAll(() => s.close())

  it('have names nobody can guess, and the media a demo post sells are closed like uploads', async () => {
    const posts = await s.ctx.db
      .selectFrom('post')
      .select(['file_urls', 'image', 'pay_type'])
      .execute()
    const circles = await s.ctx.db
      .selectFrom('circle')
      .select(['circle_sculpture', 'circle_background'])
      .execute()
    // Gathers each picture and video that the seeded posts and circles point to; empty fields are
    // dropped.
    const addresses = [
      ...posts.flatMap((p) => [...JSON.parse(p.file_urls), p.image]),
      ...circles.flatMap((c) => [c.circle_sculpture, c.circle_background]),
    ].filter(Boolean) as string[]
    // Guards the loops below, which would pass without checking anything if the seed had made no
    // files.
    expect(addresses.length).toBeGreaterThan(20)
    for (const a of addresses) expect(a).toMatch(/\/uploads\/[0-9a-f]{32}\.(png|mp4)$/)
    // From pay_type 2 upwards the post sells its files; the lower types leave them open.
    const sold = posts.filter((p) => p.pay_type >= 2).flatMap((p) => JSON.parse(p.file_urls))
    expect(sold.length).toBeGreaterThan(0)
    for (const a of sold) expect(await status(a), a).toBe(403)
    for (const c of circles) expect(await status(c.circle_background)).toBe(200)
  })

  it('get their card copies when a card first asks for one', async () => {
    const posts = await s.ctx.db.selectFrom('post').select(['file_urls', 'pay_type']).execute()
    // Turns an address into its file in the data folder and reads its size there.
    const onDisk = (a: string) => fs.statSync(path.join(s.dataDir, 'uploads', a.split('/').pop()!))
    // the heaviest open picture: a drawing light enough already may get no copy
    const [address] = posts
      .filter((p) => p.pay_type < 2)
      .flatMap((p) => JSON.parse(p.file_urls) as string[])
      .filter((a) => a.endsWith('.png'))
      .sort((a, b) => onDisk(b).size - onDisk(a).size)
    const name = address!.split('/').pop()!
    // Asks the store afresh on each call, so the value before the first request can be compared
    // with the one after it.
    const row = () =>
      s.ctx.db
        .selectFrom('upload')
        .select('card_bytes')
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
    // Seeding makes no copies: null means that none has been made yet.
    expect((await row()).card_bytes).toBeNull()
    // Two requests at once for a copy that does not exist yet: both must get whole and identical
    // bytes, not a half-written file.
    const asked = await Promise.all(
      [1, 2].map(() => fetch(`${address}?card=1`, { headers: { accept: MODERN } })),
    )
    const [a, b] = await Promise.all(asked.map(async (r) => Buffer.from(await r.arrayBuffer())))
    expect(asked[0]!.headers.get('content-type')).toBe('image/webp')
    expect(a!.equals(b!)).toBe(true)
    const { width, height } = await sharp(a).metadata()
    // The longer side is at most 720 pixels, whichever way the picture lies.
    expect(Math.max(width!, height!)).toBeLessThanOrEqual(720)
    // The store now holds the copy's exact size in bytes.
    expect((await row()).card_bytes).toBe(a!.length)
    // Without card=1 the same address still gives the original PNG, even to a browser that takes
    // WebP.
    const original = Buffer.from(
      await (await fetch(address!, { headers: { accept: MODERN } })).arrayBuffer(),
    )
    expect(original.length).toBeGreaterThan(a!.length)
    expect((await sharp(original).metadata()).format).toBe('png')
  })
})

describe('the daily upload quota', () => {
  let s: Started
  // Moved forward a day by the first test and never back; the second test registers a new user, so
  // it starts with an unused quota all the same.
  let clock = Date.now()
  beforeAll(async () => {
    // Limits small enough to reach with tiny files: three files or 2,000 bytes a day for each
    // user.
    s = await startServer({
      now: () => clock,
      settings: { dailyUploads: { files: 3, bytes: 2000 } },
    })
  })
  afterAll(() => s.close())

  it('refuses uploads past the day’s number of files, also when they come at once, and allows more the next day', async () => {
    const user = await makeUser(s.ctx, s.url)
    // Six files of 300 bytes are 1,800 in all, under the byte limit, so only the number of files
    // can refuse any of them.
    const all = await Promise.all(Array.from({ length: 6 }, () => upload(s, user.token, png(300))))
    // Which three get in is left open; what matters is that overlapping uploads cannot all pass on
    // the same old count.
    expect(all.filter((r) => r.code === 0)).toHaveLength(3)
    for (const r of all.filter((r) => r.code !== 0))
      expect(r.msg).toBe('今日上传已达上限,请明天再试')
    expect((await upload(s, user.token, png(300))).msg).toBe('今日上传已达上限,请明天再试')
    // nothing of the refused files is kept
    const kept = fs
      .readdirSync(path.join(s.dataDir, 'uploads'))
      .filter((n) => /^[0-9a-f]{32}\./.test(n))
    // The pattern picks out names of 32 hex digits, so bundled pictures such as default-avatar.png
    // are not counted. This has to come before the next upload, which adds a fourth file.
    expect(kept).toHaveLength(3)
    // another user has a quota of their own
    expect((await upload(s, (await makeUser(s.ctx, s.url)).token, png(300))).code).toBe(0)
    // A day later the same user may upload again.
    clock += DAY
    expect((await upload(s, user.token, png(300))).code).toBe(0)
  })

  it('counts the bytes stored in the day', async () => {
    const user = await makeUser(s.ctx, s.url)
    // Two files make 1,800 bytes. A third of 900 would reach 2,700 and is refused, while 150 more
    // gives 1,950 and fits. The refused file must count neither towards the bytes nor as a third
    // file, or the small one would fail.
    expect((await upload(s, user.token, png(900))).code).toBe(0)
    expect((await upload(s, user.token, png(900))).code).toBe(0)
    expect((await upload(s, user.token, png(900))).msg).toBe('今日上传已达上限,请明天再试')
    // a smaller one still fits
    expect((await upload(s, user.token, png(150))).code).toBe(0)
  })
})

describe('the web edition', () => {
  let s: Started
  let webDir: string
  const style = 'body{margin:0}'
  // Kept so that afterAll can put the variable back as it was.
  const emoji = process.env.VITE_EMOJI_BASE
  beforeAll(async () => {
    // A minimal web build in a folder of its own: a page with one inline style and one script
    // file, enough to see how the policy treats each.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-web-'))
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><html><head><style>${style}</style>` +
        '<script type="module" src="./assets/index.js"></script></head><body></body></html>',
    )
    fs.mkdirSync(path.join(webDir, 'assets'))
    fs.writeFileSync(path.join(webDir, 'assets/index.js'), 'console.log(1)')
    // Set before the server starts, because the policy is expected to name this address's origin
    // among the picture sources.
    process.env.VITE_EMOJI_BASE = 'https://emoji.example/set/emoji/'
    s = await startServer({ settings: { webDir } })
  })
  afterAll(async () => {
    // Assigning undefined to a process.env entry would store the text 'undefined', so a variable
    // that was not set has to be deleted.
    if (emoji === undefined) delete process.env.VITE_EMOJI_BASE
    else process.env.VITE_EMOJI_BASE = emoji
    // The server is closed before the folder it serves from is removed.
    await s.close()
    fs.rmSync(webDir, { recursive: true, force: true })
  })

  it('is served under a policy that allows only our own code, pictures and connections', async () => {
    const r = await fetch(s.url + '/')
    expect(r.status).toBe(200)
    // Turns the header into an object from directive name to its list of values: "script-src
    // 'self'; object-src 'none'" gives script-src: ["'self'"] and object-src: ["'none'"].
    const policy = Object.fromEntries(
      r.headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    // A CSP hash covers exactly the text between the style tags, so changing a single space of the
    // style would give another value.
    const styleHash = `'sha256-${(await import('node:crypto')).createHash('sha256').update(style).digest('base64')}'`
    // Other directives may be present, but the lists named here must match in full: one more
    // source in script-src would fail the test.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", styleHash],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    })
    // Only the origin of the emoji address is expected, without its path. These lists may hold
    // further sources, unlike the ones above.
    expect(policy['img-src']).toEqual(
      expect.arrayContaining(["'self'", s.url, 'https://emoji.example', 'blob:']),
    )
    // Replacing the first http with ws gives the WebSocket address of the same host, which the
    // page needs for its live connection.
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(["'self'", s.url, s.url.replace('http', 'ws')]),
    )
    expect(r.headers.get('referrer-policy')).toBe('same-origin')
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    expect(r.headers.get('x-frame-options')).toBe('DENY')
    // the chunks come with the same headers
    const chunk = await fetch(s.url + '/assets/index.js')
    expect(chunk.headers.get('x-content-type-options')).toBe('nosniff')
    expect(chunk.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
  })

  it('serves a stored file opened on its own as nothing that can run', async () => {
    const r = await fetch(`${s.url}/uploads/default-avatar.png`)
    expect(r.status).toBe(200)
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    // With default-src 'none' the document may load nothing, and sandbox takes away its scripts
    // and its origin when the file is opened directly.
    expect(r.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/)
  })
})

describe('our own pictures', () => {
  let s: Started
  // The repository root, two folders above this test, where the originals are read for comparison.
  const root = path.resolve(import.meta.dirname, '../..')
  beforeAll(async () => {
    // a data folder from before a redrawing: its old avatar keeps going without the new forms
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-test-'))
    fs.mkdirSync(path.join(dataDir, 'uploads'))
    // Noise under the name of a bundled avatar stands for the older drawing. It has to be there
    // before the server starts, which must leave it alone.
    fs.writeFileSync(
      path.join(dataDir, 'uploads/avatar-2.png'),
      await noise(200, 200).png().toBuffer(),
    )
    s = await startServer({ dataDir })
  })
  afterAll(() => s.close())

  const OLD = 'image/png,image/*;q=0.8'
  const WEBP = 'image/webp,image/png,*/*;q=0.8'
  // Address, Accept header and expected type. AVIF is preferred, then WebP, then the PNG itself.
  // more.png comes as WebP even to a browser that takes AVIF, and q=0 means that a type is refused
  // although it is named.
  const cases: [string, string, string][] = [
    ['/static/image/home/home-banner.png', MODERN, 'image/avif'],
    ['/static/image/home/home-banner.png', WEBP, 'image/webp'],
    ['/static/image/home/home-banner.png', OLD, 'image/png'],
    ['/static/image/card/more.png', MODERN, 'image/webp'],
    ['/uploads/avatar-1.png', MODERN, 'image/avif'],
    ['/uploads/avatar-1.png', WEBP, 'image/webp'],
    ['/uploads/avatar-1.png', 'image/avif;q=0,image/webp', 'image/webp'],
    ['/uploads/avatar-1.png', OLD, 'image/png'],
  ]
  it.each(cases)('%s, asked for with "%s", comes as %s', async (address, accept, type) => {
    const r = await fetch(s.url + address, { headers: { accept } })
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe(type)
    // One address has several forms, so Vary tells caches to keep them apart by Accept; otherwise
    // a stored AVIF could reach a browser that cannot show it.
    expect(r.headers.get('vary')).toMatch(/accept/i)
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    const got = Buffer.from(await r.arrayBuffer())
    // sharp reports AVIF files as heif, the container they use. Decoding the body proves that the
    // bytes match the header.
    const format = { 'image/avif': 'heif', 'image/webp': 'webp', 'image/png': 'png' }[type]
    expect((await sharp(got).metadata()).format).toBe(format)
    // The PNG is the fallback and must be the repository's file byte for byte, wherever it is
    // served from.
    if (type === 'image/png') {
      const file = address.startsWith('/static/')
        ? path.join(root, 'app/public', address)
        : path.join(root, 'server/assets', path.basename(address))
      expect(got.equals(fs.readFileSync(file))).toBe(true)
    }
  })

  it('has no new forms beside a picture of an older drawing', async () => {
    // Asked with a header that would bring AVIF for avatar-1, the older picture comes as its own
    // PNG: a modern form of the new drawing would show a different picture.
    const r = await fetch(`${s.url}/uploads/avatar-2.png`, { headers: { accept: MODERN } })
    expect(r.headers.get('content-type')).toBe('image/png')
    expect(fs.existsSync(path.join(s.dataDir, 'uploads/avatar-2.png.webp'))).toBe(false)
  })

  it('keep their drawings in their modern forms: WebP exactly, AVIF closely', async () => {
    // ensureAlpha gives each picture four values per pixel, so a form with an alpha channel and
    // one without can be compared value by value.
    const raw = async (file: string) =>
      sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    const forms = [
      ...fs
        .readdirSync(path.join(root, 'app/public/static'), { recursive: true, encoding: 'utf8' })
        .map((f) => path.join(root, 'app/public/static', f)),
      ...fs
        .readdirSync(path.join(root, 'server/assets'))
        .map((f) => path.join(root, 'server/assets', f)),
    ].filter((f) => /\.png\.(webp|avif)$/.test(f))
    // Keeps the loop from passing on an empty or nearly empty list.
    expect(forms.length).toBeGreaterThan(40)
    for (const form of forms) {
      // Cutting the last extension gives the original beside the form: x.png.webp is compared with
      // x.png.
      const [a, b] = await Promise.all([raw(form.replace(/\.(webp|avif)$/, '')), raw(form)])
      expect(b.info.width, form).toBe(a.info.width)
      expect(b.info.height, form).toBe(a.info.height)
      if (form.endsWith('.webp')) {
        // the same picture, pixel for pixel; a fully clear pixel shows no colour to keep
        const shown = (d: Buffer) => d.map((v, i) => (d[i - (i % 4) + 3] === 0 ? 0 : v))
        // In shown, i - (i % 4) + 3 is the index of the pixel's alpha value: for i = 6 it is 6 - 2
        // + 3 = 7. Where that is 0, all four values become 0 on both sides before they are
        // compared.
        expect(Buffer.from(shown(b.data)).equals(Buffer.from(shown(a.data))), form).toBe(true)
      } else {
        // AVIF loses a little, so the test takes the mean difference over all the channel values,
        // alpha included, and allows at most 1.5 on the scale of 0 to 255.
        let diff = 0
        for (let i = 0; i < a.data.length; i++) diff += Math.abs(a.data[i]! - b.data[i]!)
        expect(diff / a.data.length, form).toBeLessThanOrEqual(1.5)
      }
    }
  })
})
