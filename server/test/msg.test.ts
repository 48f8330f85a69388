// Chat over the realtime socket and the REST lists around it: who may write to whom, delivery,
// the records as the app reads them, history pages, conversations and the unread counts.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newStoredName, recordStored, uploadsDir } from '../src/services/files.ts'
import {
  api,
  rowsOf as storeRows,
  startServer,
  wsConnect,
  type Socket,
  type Started,
} from './helper.ts'
import { makeCircle, makePost, makeUser, type TestUser } from './posts-fixture.ts'

let s: Started
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

async function friends(a: TestUser, b: TestUser) {
  expect((await a.call('/api/friend/addFriend', { toUserId: b.id, friendMsg: '你好' })).code).toBe(
    0,
  )
  const [req] = (await b.call('/api/msg/getSysMsgByType', { type: 3, page: 0 })).data
  expect((await b.call('/api/friend/passOrUnPass', { type: 1, id: req.id })).data).toEqual({
    agree: 1,
  })
}

/** a file the user stored here, with the address the upload route would have given */
async function stored(user: TestUser, ext: string): Promise<string> {
  const name = newStoredName(ext)
  fs.mkdirSync(uploadsDir(s.ctx.settings), { recursive: true })
  fs.writeFileSync(path.join(uploadsDir(s.ctx.settings), name), 'x')
  await recordStored(s.ctx.db, { name, userId: user.id, bytes: 1, now: s.ctx.now() })
  return `${s.ctx.settings.publicUrl}/uploads/${name}`
}

const text = (toUserId: number, content: string) => ({
  type: 'user',
  toUserId,
  msgType: 'TxtMsg',
  command: 'sendMessage',
  content,
})
const pushed = (type: number) => (f: any) => f?.data?.type === type
const settle = () => new Promise((r) => setTimeout(r, 150))

const rowsOf = (table: string) => storeRows(s.ctx.db, table)
async function chatState() {
  return JSON.stringify([
    await rowsOf('chat_message'),
    await rowsOf('conversation'),
    await rowsOf('unread_count'),
  ])
}

describe('a chat message', () => {
  let a: TestUser, b: TestUser, c: TestUser
  let a1: Socket, a2: Socket, b1: Socket, b2: Socket, c1: Socket
  beforeAll(async () => {
    ;[a, b, c] = [
      await makeUser(s.ctx, s.url),
      await makeUser(s.ctx, s.url),
      await makeUser(s.ctx, s.url),
    ]
    ;[a1, a2, b1, b2, c1] = await Promise.all([
      wsConnect(s.url, a.token),
      wsConnect(s.url, a.token),
      wsConnect(s.url, b.token),
      wsConnect(s.url, b.token),
      wsConnect(s.url, c.token),
    ])
  })
  afterAll(() => [a1, a2, b1, b2, c1].forEach((w) => w.close()))

  it('between users who are not friends is refused with 555, and stored nowhere', async () => {
    const before = await chatState()
    a1.send(text(b.id, 'hello'))
    const f = await a1.next()
    expect(f).toEqual({ code: '555', msg: '你们还不是好友,请先添加对方为好友' })
    await settle()
    expect(await chatState()).toBe(before)
    for (const w of [a2, b1, b2, c1]) expect(w.frames).toEqual([])
  })

  it('between friends is stored, then reaches every socket of both users exactly once', async () => {
    await friends(a, b)
    // the request's notice reached b's two sockets as a notice of kind 3
    for (const w of [b1, b2]) {
      const n = await w.next(pushed(3))
      expect(n.data.data).toMatchObject({ type: 3, fromUser: a.id, content: '你好', agree: 0 })
    }
    const markup = encodeURIComponent(
      '<div style="display: flex;align-items: center;word-wrap:break-word;">你好[不是表情]</div>',
    )
    a1.send(text(b.id, markup))
    const mine = await a1.next(pushed(0))
    const rec = mine.data.data
    expect(rec).toMatchObject({
      type: 'user',
      msgType: 'TxtMsg',
      fromUid: a.id,
      content: JSON.stringify({ content: markup }),
    })
    expect(rec.fromName).toMatch(/^用户/)
    expect(rec.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await a2.next(pushed(0))).toEqual(mine)
    for (const w of [b1, b2])
      expect(await w.next(pushed(1))).toEqual({ data: { type: 0 + 1, data: rec } })
    await settle()
    // nothing twice, nothing to anyone else
    for (const w of [a1, a2, b1, b2, c1]) expect(w.frames).toEqual([])
    // it was stored before it was pushed: history has it as pushed
    const page = (await b.call('/api/msg/getMsgLists', { toUserId: a.id, page: 0 })).data
    expect(page).toEqual([rec])
  })

  it('carries pictures and recordings of the sender’s own uploads only', async () => {
    const pic = await stored(a, 'png')
    const voice = await stored(a, 'mp3')
    const bsPic = await stored(b, 'png')
    a1.send({
      type: 'user',
      toUserId: b.id,
      msgType: 'ImgMsg',
      command: 'sendMessage',
      content: pic,
      imgUrl: pic,
    })
    expect(JSON.parse((await b1.next(pushed(1))).data.data.content)).toEqual({ imageUrl: pic })
    a1.send({
      type: 'user',
      toUserId: String(b.id),
      msgType: 'VCInvite',
      command: 'sendMessage',
      length: '00:02',
      url: voice,
    })
    const v = (await b1.next(pushed(1))).data.data
    expect(v.msgType).toBe('VCInvite')
    expect(JSON.parse(v.content)).toEqual({ length: '00:02', url: voice })
    for (const [w, type] of [
      [a1, 0],
      [a1, 0],
      [a2, 0],
      [a2, 0],
      [b2, 1],
      [b2, 1],
    ] as const)
      await w.next(pushed(type))

    const before = await chatState()
    const refused: [unknown, RegExp][] = [
      [
        {
          msgType: 'ImgMsg',
          imgUrl: 'https://evil.example/uploads/0123456789abcdef0123456789abcdef.png',
        },
        /本站上传/,
      ],
      [{ msgType: 'ImgMsg', imgUrl: bsPic }, /你自己上传/],
      [{ msgType: 'ImgMsg', imgUrl: voice }, /本站上传/],
      [{ msgType: 'ImgMsg' }, /缺少图片/],
      [{ msgType: 'VCInvite', length: '2s', url: voice }, /时长/],
      [{ msgType: 'VCInvite', length: '00:03', url: `${s.url}/static/x.mp3` }, /本站上传/],
      [{ msgType: 'TxtMsg', content: '' }, /不能为空/],
      [{ msgType: 'TxtMsg', content: { a: 1 } }, /不能为空/],
      [{ msgType: 'TxtMsg', content: '%E4%BD' }, /有误/],
      [{ msgType: 'TxtMsg', content: 'x'.repeat(20_001) }, /太长/],
      [{ msgType: 'redEnvelope', blessing: '恭喜' }, /不支持/],
    ]
    for (const [frame, msg] of refused) {
      a1.send({ type: 'user', toUserId: b.id, command: 'sendMessage', ...(frame as object) })
      const f = await a1.next()
      expect(f.code, JSON.stringify(frame)).toBe(500)
      expect(f.msg).toMatch(msg)
    }
    await settle()
    expect(await chatState()).toBe(before)
    for (const w of [a2, b1, b2, c1]) expect(w.frames).toEqual([])
  })

  it('frames no app would send are refused or ignored; no socket closes and nothing is stored', async () => {
    const before = await chatState()
    const frames: unknown[] = [
      'not json',
      '[1,2]',
      'null',
      '{"command":"sendMessage"}',
      { command: 'sendMessage', toUserId: -1, msgType: 'TxtMsg', content: 'x' },
      { command: 'sendMessage', toUserId: '1e5', msgType: 'TxtMsg', content: 'x' },
      { command: 'sendMessage', toUserId: { id: b.id }, msgType: 'TxtMsg', content: 'x' },
      { command: 'sendMessage', toUserId: 99_999_999, msgType: 'TxtMsg', content: 'x' },
      { command: 'sendMessage', toUserId: a.id, msgType: 'TxtMsg', content: 'x' },
      { command: 'nothing', toUserId: b.id },
      { msgType: 'PING', toUserId: b.id, command: 42 },
    ]
    for (const f of frames) a1.send(f)
    a1.send({ msgType: 'PING' })
    await a1.next((f) => f.msg === 'PING')
    // the answers that ask the store may still be on their way (on PostgreSQL a trip away)
    await settle()
    const refusals = a1.frames.splice(0)
    // a frame naming nobody is dropped; one naming somebody it may not reach says why
    expect(refusals.map((f) => f.code)).toEqual(['555', '555', 0])
    expect(refusals[0].msg).toBe('用户不存在')
    expect(refusals[1].msg).toBe('不能给自己发消息')
    await settle()
    for (const w of [a1, a2, b1, b2, c1]) expect(w.ws.readyState).toBe(w.ws.OPEN)
    expect(await chatState()).toBe(before)
    expect(s.log.filter((l) => l.includes('realtime frame failed'))).toEqual([])
  })
})

describe('a user sending faster than anyone types', () => {
  it('is refused past the limit, over all their sockets, without storing the excess', async () => {
    const { CHAT_LIMIT } = await import('../src/im/frames.ts')
    const [a, b] = [await makeUser(s.ctx, s.url), await makeUser(s.ctx, s.url)]
    await friends(a, b)
    const [one, two] = [await wsConnect(s.url, a.token), await wsConnect(s.url, a.token)]
    for (let i = 0; i < CHAT_LIMIT + 2; i++) (i % 2 ? two : one).send(text(b.id, `n${i}`))
    // every socket of the sender hears of each message stored
    for (let i = 0; i < CHAT_LIMIT; i++) await one.next(pushed(0))
    await settle()
    const refusals = [...one.frames, ...two.frames].filter((f) => f.code === 429)
    expect(refusals).toEqual([
      { code: 429, msg: '发送太频繁,请稍后再试' },
      { code: 429, msg: '发送太频繁,请稍后再试' },
    ])
    const stored = await s.ctx.db
      .selectFrom('chat_message')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('from_uid', '=', a.id)
      .executeTakeFirstOrThrow()
    expect(Number(stored.n)).toBe(CHAT_LIMIT)
    one.close()
    two.close()
  })
})

describe('history, conversations and unread counts', () => {
  let a: TestUser, b: TestUser, c: TestUser
  let wa: Socket
  beforeAll(async () => {
    ;[a, b, c] = [
      await makeUser(s.ctx, s.url),
      await makeUser(s.ctx, s.url),
      await makeUser(s.ctx, s.url),
    ]
    await friends(a, b)
    await friends(c, b)
    wa = await wsConnect(s.url, a.token)
    for (let i = 1; i <= 25; i++) {
      wa.send(text(b.id, `m${i}`))
      await wa.next(pushed(0))
    }
    const wc = await wsConnect(s.url, c.token)
    wc.send(text(b.id, 'from c'))
    await wc.next(pushed(0))
    wc.close()
  })
  afterAll(() => wa.close())

  const said = (page: any[]) => page.map((m) => JSON.parse(m.content).content)

  it('pages history newest first, each page oldest first, the same for both sides', async () => {
    const pages = []
    for (let page = 0; page < 4; page++)
      pages.push((await b.call('/api/msg/getMsgLists', { toUserId: a.id, page })).data)
    expect(said(pages[0])).toEqual(Array.from({ length: 10 }, (_, i) => `m${16 + i}`))
    expect(said(pages[1])).toEqual(Array.from({ length: 10 }, (_, i) => `m${6 + i}`))
    expect(said(pages[2])).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    expect(pages[3]).toEqual([])
    expect(
      (await a.call('/api/msg/getMsgLists', { toUserId: String(b.id), page: '0' })).data,
    ).toEqual(pages[0])
    // a stranger's conversation is not theirs to read
    expect(said((await c.call('/api/msg/getMsgLists', { toUserId: a.id, page: 0 })).data)).toEqual(
      [],
    )
  })

  it('lists conversations newest first with each side’s unread count', async () => {
    const list = (await b.call('/api/msg/getMyMsgList')).data
    expect(list).toHaveLength(2)
    const [fromC, fromA] = list
    expect(JSON.parse(fromC.content).content).toBe('from c')
    expect(JSON.parse(fromA.content).content).toBe('m25')
    const bIsOne = fromA.userIdOne === b.id
    expect(bIsOne ? fromA.unReadOne : fromA.unReadTwo).toBe(25)
    expect(bIsOne ? fromA.unReadTwo : fromA.unReadOne).toBe(0)
    expect(bIsOne ? fromA.userIdTwo : fromA.userIdOne).toBe(a.id)
    expect((await a.call('/api/msg/getMyMsgList')).data).toHaveLength(1)
  })

  it('counts chat and notices in the badge, and clears one conversation at a time', async () => {
    // b: 26 messages, and a's and c's friend requests were read by nobody yet
    expect((await b.call('/api/msg/getMyUnRead')).data).toBe(26 + 2)
    expect((await b.call('/api/msg/cleanUnRead', { toUserId: a.id })).code).toBe(0)
    expect((await b.call('/api/msg/getMyUnRead')).data).toBe(1 + 2)
    const conv = (await b.call('/api/msg/getMyMsgList')).data[1]
    expect([conv.unReadOne, conv.unReadTwo]).toEqual([0, 0])
    // clearing again, or a conversation that does not exist, changes nothing
    expect((await b.call('/api/msg/cleanUnRead', { toUserId: a.id })).code).toBe(0)
    const stranger = await makeUser(s.ctx, s.url)
    expect((await b.call('/api/msg/cleanUnRead', { toUserId: stranger.id })).code).toBe(0)
    expect((await b.call('/api/msg/getMyUnRead')).data).toBe(3)
    // one's own counts are not touched by the partner reading
    expect((await a.call('/api/msg/cleanUnRead', { toUserId: b.id })).code).toBe(0)
    expect((await b.call('/api/msg/getMyUnRead')).data).toBe(3)
    expect((await b.call('/api/msg/cleanUnRead', { toUserId: b.id })).msg).toBe('不能给自己发消息')
  })
})

describe('notices', () => {
  it('are counted by kind, listed by kind and marked read by kind', async () => {
    const author = await makeUser(s.ctx, s.url)
    const fan = await makeUser(s.ctx, s.url)
    const circle = await makeCircle(s.ctx, author.id, { members: [fan.id] })
    const tid = await makePost(s.ctx, { userId: author.id, circleId: circle })

    expect((await author.call('/api/msg/getMyUnRead')).data).toBe(0)
    await fan.call('/api/post/like', { tid })
    await fan.call('/api/comment/addComment', { tid, pid: '', content: '好' })
    await fan.call('/api/friend/addFriend', { toUserId: author.id, friendMsg: '加个好友' })
    expect((await author.call('/api/msg/getMyUnRead')).data).toBe(3)
    expect((await fan.call('/api/msg/getMyUnRead')).data).toBe(0)
    expect((await author.call('/api/msg/getMyUnReadSysTem')).data).toEqual({
      systemMsgCount: 0,
      commentMsgCount: 1,
      fabulousMsgCount: 1,
      friendMsgCount: 1,
    })
    const likes = (await author.call('/api/msg/getSysMsgByType', { type: '2', page: 0 })).data
    expect(likes).toEqual([
      {
        id: expect.any(Number),
        type: 2,
        content: '赞了你的帖子',
        tid,
        avatar: expect.any(String),
        nickName: expect.stringMatching(/^用户/),
        fromUser: fan.id,
        readOk: 0,
      },
    ])
    const [req] = (await author.call('/api/msg/getSysMsgByType', { type: 3, page: 0 })).data
    expect(req).toMatchObject({
      type: 3,
      content: '加个好友',
      tid: null,
      fromUser: fan.id,
      agree: 0,
      readOk: 0,
    })

    expect((await author.call('/api/msg/readOkSysReadByType', { type: 2 })).code).toBe(0)
    expect((await author.call('/api/msg/getMyUnReadSysTem')).data).toMatchObject({
      commentMsgCount: 1,
      fabulousMsgCount: 0,
      friendMsgCount: 1,
    })
    expect(
      (await author.call('/api/msg/getSysMsgByType', { type: 2, page: 0 })).data[0].readOk,
    ).toBe(1)
    expect((await author.call('/api/msg/getMyUnRead')).data).toBe(2)
    // marking another kind, or the same again, leaves the rest
    expect((await author.call('/api/msg/readOkSysReadByType', { type: '2' })).code).toBe(0)
    expect((await author.call('/api/msg/readOkSysReadByType', { type: 1 })).code).toBe(0)
    expect((await author.call('/api/msg/getMyUnRead')).data).toBe(1)
    expect((await fan.call('/api/msg/getSysMsgByType', { type: 1, page: 0 })).data).toEqual([])
  })

  it('pages ten at a time, newest first', async () => {
    const me = await makeUser(s.ctx, s.url)
    const { addNotice } = await import('../src/services/notices.ts')
    for (let i = 0; i < 12; i++)
      await addNotice(s.ctx.db, { userId: me.id, type: 1, content: `c${i}`, now: s.ctx.now() })
    const p0 = (await me.call('/api/msg/getSysMsgByType', { type: 1, page: 0 })).data
    const p1 = (await me.call('/api/msg/getSysMsgByType', { type: 1, page: 1 })).data
    expect(p0.map((n: any) => n.content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `c${11 - i}`),
    )
    expect(p1.map((n: any) => n.content)).toEqual(['c1', 'c0'])
  })

  it('needs a login', async () => {
    expect((await api(s.url, '/api/msg/getMyUnRead', {})).code).toBe(8000)
  })
})
