/*
 * Posts files to the upload route and checks what is stored, refused and served back, first for
 * the upload itself and then for the lighter card copy of a picture. The two groups run on servers
 * of their own: the first sets limits of a few kilobytes so that tiny buffers can cross them, the
 * second keeps the default settings because its pictures are far larger. Most files in the first
 * group are a real signature followed by filler, which is enough where only the opening bytes
 * decide the type. Helpers post the form and hand back the parsed answer or the stored address,
 * which later requests then fetch.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerUser, startServer, type Started } from './helper.ts'

let s: Started
let token: string
beforeAll(async () => {
  s = await startServer({
    settings: { uploadLimits: { pictureBytes: 1024, videoBytes: 4096, audioBytes: 2048 } },
  })
  token = (await registerUser(s.url)).token
})
afterAll(() => s.close())

const hex = (h: string) => Buffer.from(h.replace(/\s/g, ''), 'hex')
/**
 * Puts head at the start of a buffer of exactly size bytes and leaves the rest as filler. A head
 * that is itself padded works too: pad(ftyp('isom'), 4097) keeps the 200 bytes it is given and
 * fills up to 4097. The default of 200 is under all three limits.
 */
const pad = (head: Buffer | string, size = 200) => {
  const b = Buffer.alloc(size, 7)
  Buffer.from(head as any).copy(b)
  return b
}
/**
 * Four bytes, then "ftyp", then the brand from the ninth byte on. Only the brand differs between
 * the mp4, mov and m4a cases.
 */
const ftyp = (brand: string) => pad(Buffer.concat([hex('00000018'), Buffer.from('ftyp' + brand)]))

async function upload(
  content: Buffer,
  name = 'file.bin',
  opts: { token?: string; field?: string } = {},
) {
  const fd = new FormData()
  fd.append(opts.field ?? 'file', new Blob([new Uint8Array(content)]), name)
  const r = await fetch(s.url + '/api/member/updateimg', {
    method: 'POST',
    headers: { token: opts.token ?? token },
    body: fd,
  })
  // Refusals come back with HTTP 200 as well; the code in the body tells them from successes.
  expect(r.status).toBe(200)
  return (await r.json()) as { code: number; msg: string; data: { file: string } | null }
}

/**
 * Stored files are named with hexadecimal digits, so a name starting with a dot is not a finished
 * upload.
 */
const uploadsLeft = () =>
  fs.readdirSync(path.join(s.dataDir, 'uploads')).filter((n) => n.startsWith('.'))

describe('upload', () => {
  it('needs a valid token', async () => {
    // One token that is blank, and one of 64 characters that was never issued.
    for (const t of ['', 'f'.repeat(64)]) {
      const r = await upload(pad(hex('89504e470d0a1a0a')), 'a.png', { token: t })
      expect(r).toMatchObject({ code: 8000, msg: '未登入或已掉线,请登入!' })
    }
  })

  it('stores a picture under a random name and serves it back with its type and nosniff', async () => {
    const png = pad(hex('89504e470d0a1a0a'), 600)
    // The name sent carries a folder path and a misleading extension. Neither may show in the
    // address: the name is 32 random hexadecimal digits and .png follows from the content.
    const r = await upload(png, '../../evil.html')
    expect(r.code).toBe(0)
    expect(r.data!.file).toMatch(new RegExp(`^${s.url}/uploads/[0-9a-f]{32}\\.png$`))
    const got = await fetch(r.data!.file)
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await got.arrayBuffer()).equals(png)).toBe(true)
  })

  const kinds: [string, Buffer, string, string][] = [
    ['jpeg', pad(hex('ffd8ffe0')), 'jpg', 'image/jpeg'],
    ['gif', pad('GIF89a'), 'gif', 'image/gif'],
    [
      'webp',
      pad(Buffer.concat([Buffer.from('RIFF'), hex('00000000'), Buffer.from('WEBPVP8 ')])),
      'webp',
      'image/webp',
    ],
    ['mp4', ftyp('isom'), 'mp4', 'video/mp4'],
    ['quicktime', ftyp('qt  '), 'mov', 'video/quicktime'],
    ['webm', pad(hex('1a45dfa3')), 'webm', 'video/webm'],
    ['mp3 with a tag', pad('ID3'), 'mp3', 'audio/mpeg'],
    ['mp3 frames', pad(hex('fffb9064')), 'mp3', 'audio/mpeg'],
    ['m4a', ftyp('M4A '), 'm4a', 'audio/mp4'],
    ['a tiny gif', Buffer.from('GIF87a\x01\x00'), 'gif', 'image/gif'],
  ]
  // Every case is sent as picture.png, so a right extension and content type can only come from
  // the bytes. The tiny GIF is 8 bytes long, which checks that a short file is not turned away for
  // its length alone.
  it.each(kinds)(
    'recognises %s by its content, whatever its name',
    async (_k, content, ext, type) => {
      const r = await upload(content, 'picture.png')
      expect(r.code, r.msg).toBe(0)
      expect(r.data!.file.endsWith('.' + ext)).toBe(true)
      const got = await fetch(r.data!.file)
      expect(got.headers.get('content-type')).toBe(type)
    },
  )

  // The three oversized files are one byte over their limits: 1025 against 1024, 2049 against 2048
  // and 4097 against 4096. The messages show that the limit applied is that of the recognised
  // kind, given in whole kilobytes.
  const refused: [string, Buffer, string, RegExp][] = [
    ['text named as a picture', pad('hello, this is no picture'), 'a.jpg', /不支持的文件类型/],
    ['a web page', pad('<html><script>alert(1)</script>'), 'a.png', /不支持的文件类型/],
    ['three bytes', Buffer.from('abc'), 'a.gif', /不支持的文件类型/],
    ['an empty file', Buffer.alloc(0), 'a.gif', /不支持的文件类型/],
    ['a picture over its limit', pad(hex('89504e470d0a1a0a'), 1025), 'a.png', /^图片不能超过1KB$/],
    ['a recording over its limit', pad('ID3', 2049), 'a.mp3', /^录音不能超过2KB$/],
    ['a video over its limit', pad(ftyp('isom'), 4097), 'a.mp4', /^视频不能超过4KB$/],
  ]
  it.each(refused)('refuses %s and keeps no part of it', async (_k, content, name, msg) => {
    const r = await upload(content, name)
    expect(r.code).not.toBe(0)
    expect(r.msg).toMatch(msg)
    expect(uploadsLeft()).toEqual([])
  })

  it('lets a video be bigger than a picture may be', async () => {
    // 4000 bytes is over the picture limit of 1024 and the audio limit of 2048, but under the 4096
    // allowed for video.
    const r = await upload(pad(ftyp('isom'), 4000), 'v.mp4')
    expect(r.code).toBe(0)
  })

  it('refuses a form without the "file" field, and a body that is not a form', async () => {
    expect((await upload(pad('GIF89a'), 'a.gif', { field: 'picture' })).msg).toBe(
      '请选择要上传的文件',
    )
    const r = await fetch(s.url + '/api/member/updateimg', {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: '{}',
    })
    expect(await r.json()).toMatchObject({ code: 500, msg: '请选择要上传的文件' })
  })

  it('does not serve what is not a stored file', async () => {
    for (const p of [
      '/uploads/',
      '/uploads/../tolvane.db',
      '/uploads/%2e%2e/tolvane.db',
      '/uploads/nothing.png',
    ]) {
      const r = await fetch(s.url + p)
      // Any status but 200 will do; the path is passed as the message so that a failure names it.
      expect(r.status, p).not.toBe(200)
    }
  })
})

describe('the card copy of an uploaded picture', () => {
  let c: Started
  let owner: string
  beforeAll(async () => {
    c = await startServer()
    owner = (await registerUser(c.url)).token
  })
  afterAll(() => c.close())

  // Noise compresses badly, which keeps the originals heavy enough for a copy to be worth making;
  // a flat colour would shrink to almost nothing. It returns an unfinished sharp pipeline, and the
  // caller picks the format.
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
  const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
  const OLD = 'image/png,image/*;q=0.8'

  async function put(content: Buffer) {
    const fd = new FormData()
    fd.append('file', new Blob([new Uint8Array(content)]), 'p')
    const r = await fetch(c.url + '/api/member/updateimg', {
      method: 'POST',
      headers: { token: owner },
      body: fd,
    })
    const body = (await r.json()) as { code: number; msg: string; data: { file: string } }
    expect(body.code, body.msg).toBe(0)
    return body.data.file
  }
  async function get(address: string, accept: string) {
    const r = await fetch(address, { headers: { accept } })
    expect(r.status).toBe(200)
    return { r, body: Buffer.from(await r.arrayBuffer()) }
  }
  // Finds the record by the last segment of the address, which is the stored name, and throws if
  // there is none.
  const cardBytes = async (address: string) =>
    (
      await c.ctx.db
        .selectFrom('upload')
        .select('card_bytes')
        .where('name', '=', address.split('/').pop()!)
        .executeTakeFirstOrThrow()
    ).card_bytes

  // The last pair is the card's expected width and height, with the longer side brought down to
  // 720. 2000 by 1200 is scaled by 0.36 to 720 by 432. The sideways JPEG is 1600 by 800 as stored,
  // but its orientation tag turns it to 800 by 1600, so its card is 360 by 720.
  const large: [string, () => Promise<Buffer>, [number, number]][] = [
    ['a large JPEG', () => noise(2000, 1200).jpeg({ quality: 90 }).toBuffer(), [720, 432]],
    [
      'a JPEG the camera held sideways',
      () => noise(1600, 800).jpeg({ quality: 85 }).withMetadata({ orientation: 6 }).toBuffer(),
      [360, 720],
    ],
    ['a large PNG', () => noise(1000, 1000).png().toBuffer(), [720, 720]],
  ]
  it.each(large)(
    '%s gets a lighter WebP copy for cards, and stays itself at its own address',
    async (_k, make, [width, height]) => {
      const original = await make()
      const address = await put(original)
      const card = await get(`${address}?card=1`, WEBP)
      expect(card.r.headers.get('content-type')).toBe('image/webp')
      // One address gives different bytes depending on the Accept header, so a cache has to be
      // told, or it could hand WebP to a browser that cannot show it.
      expect(card.r.headers.get('vary')).toMatch(/accept/i)
      expect(card.r.headers.get('x-content-type-options')).toBe('nosniff')
      expect(await sharp(card.body).metadata()).toMatchObject({ format: 'webp', width, height })
      // The copy has to save at least a fifth of the original's size, and the size on record must
      // be that of the bytes served.
      expect(card.body.length).toBeLessThan(original.length * 0.8)
      expect(await cardBytes(address)).toBe(card.body.length)
      // the viewer's address, and a browser that takes no WebP, get the original as it came
      for (const [at, accept] of [
        [address, WEBP],
        [`${address}?card=1`, OLD],
      ]) {
        const got = await get(at!, accept!)
        expect(got.body.equals(original), at).toBe(true)
      }
    },
  )

  // Pictures that upload normally but must end up without a copy. The last has a PNG signature and
  // then only filler, so it passes the type check yet cannot be decoded, and that must not fail
  // the upload.
  const none: [string, () => Promise<Buffer>][] = [
    ['a tiny picture', () => noise(200, 120).png().toBuffer()],
    [
      'a moving GIF',
      async () =>
        sharp([await noise(300, 200).png().toBuffer(), await noise(300, 200).png().toBuffer()], {
          join: { animated: true },
        })
          .gif()
          .toBuffer(),
    ],
    [
      'a picture already as light as its copy would be',
      () => noise(700, 500).webp({ quality: 50 }).toBuffer(),
    ],
    [
      'a PNG that cannot be read past its first bytes',
      async () => pad(hex('89504e470d0a1a0a'), 9000),
    ],
  ]
  it.each(none)('%s gets no copy: its card gets the original', async (_k, make) => {
    const original = await make()
    const address = await put(original)
    const card = await get(`${address}?card=1`, WEBP)
    expect(card.body.equals(original)).toBe(true)
    // A recorded size of 0 stands for having no copy.
    expect(await cardBytes(address)).toBe(0)
    // A copy would be named after the whole stored name, extension included, as in name.png.webp.
    // The check comes after the card was requested, so it also shows that asking for one does not
    // create it.
    expect(fs.existsSync(path.join(c.dataDir, 'cards', `${address.split('/').pop()}.webp`))).toBe(
      false,
    )
  })
})
