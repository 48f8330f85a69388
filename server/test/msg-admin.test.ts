// What operators send through the admin commands: announcements to everyone, pushed as system
// notices, and app releases; and the emoji pictures chat markup points at.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.ts'
import { api, startServer, wsConnect, type Started } from './helper.ts'
import { makeUser } from './posts-fixture.ts'

let s: Started
const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-static-'))
beforeAll(async () => {
  fs.mkdirSync(path.join(staticDir, 'img/emoji'), { recursive: true })
  fs.writeFileSync(path.join(staticDir, 'img/emoji/100.gif'), 'GIF89a')
  s = await startServer({ settings: { staticDir } })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(staticDir, { recursive: true, force: true })
})

/** the command as an operator runs it: its own process's view of the same data folder */
const admin = (...args: string[]) => runAdmin(args, { ...s.env, SEED_DEMO: '0' })

describe('an announcement', () => {
  it('reaches every live socket as a system notice and is unread for everyone until they look', async () => {
    const a = await makeUser(s.ctx, s.url)
    const b = await makeUser(s.ctx, s.url)
    const sockets = await Promise.all([
      wsConnect(s.url, a.token),
      wsConnect(s.url, a.token),
      wsConnect(s.url, b.token),
    ])
    expect(await admin('broadcast', '系统将于今晚维护')).toBe(0)
    for (const w of sockets) {
      const f = await w.next((f) => f?.data?.type === 3)
      expect(f.data.data).toEqual({
        id: 1,
        type: 0,
        content: '系统将于今晚维护',
        tid: null,
        readOk: 0,
      })
    }
    await new Promise((r) => setTimeout(r, 300))
    // once each
    for (const w of sockets) expect(w.frames).toEqual([])

    const late = await makeUser(s.ctx, s.url)
    for (const u of [a, b, late]) {
      expect((await u.call('/api/msg/getMyUnRead')).data).toBe(1)
      expect((await u.call('/api/msg/getMyUnReadSysTem')).data.systemMsgCount).toBe(1)
    }
    expect(await admin('broadcast', '第二条', '--tid', '999')).toBe(1)
    expect((await a.call('/api/msg/getMyUnRead')).data).toBe(1)

    expect((await a.call('/api/msg/readOkSysReadByType', { type: 0 })).code).toBe(0)
    expect((await a.call('/api/msg/getMyUnRead')).data).toBe(0)
    expect((await b.call('/api/msg/getMyUnRead')).data).toBe(1)
    expect((await a.call('/api/msg/getSysMsgByType', { type: 0, page: 0 })).data).toEqual([
      { id: 1, type: 0, content: '系统将于今晚维护', tid: null, readOk: 1 },
    ])
    expect((await b.call('/api/msg/getSysMsgByType', { type: 0, page: 0 })).data[0].readOk).toBe(0)

    // a new one is unread again for the one who had read the first
    expect(await admin('broadcast', '第二条')).toBe(0)
    await sockets[0]!.next((f) => f?.data?.data?.content === '第二条')
    expect((await a.call('/api/msg/getMyUnRead')).data).toBe(1)
    expect(
      (await a.call('/api/msg/getSysMsgByType', { type: 0, page: 0 })).data.map((n: any) => [
        n.content,
        n.readOk,
      ]),
    ).toEqual([
      ['第二条', 0],
      ['系统将于今晚维护', 1],
    ])
    for (const w of sockets) w.close()
  })
})

describe('a release', () => {
  it('is offered to its platform as the admin command set it', async () => {
    expect((await api(s.url, '/api/other/updateInfo', { os: 'android' })).data).toEqual([])
    const digest = 'ab'.repeat(32)
    expect(
      await admin(
        'set-release',
        'android',
        '1.0.10',
        'https://dl.example/app-1.0.10.apk',
        '--force',
        '--sha256',
        digest,
        '--note',
        '修复问题',
      ),
    ).toBe(0)
    expect(await admin('set-release', 'ios', '1.0.9', 'https://apps.example/app/123')).toBe(0)
    expect(await api(s.url, '/api/other/updateInfo', { os: 'android' })).toMatchObject({
      code: 0,
      data: [
        {
          os: 'android',
          version: '1.0.10',
          forces: 1,
          note: '修复问题',
          downloadUrl: 'https://dl.example/app-1.0.10.apk',
          sha256: digest,
        },
      ],
    })
    expect((await api(s.url, '/api/other/updateInfo', { os: 'ios' })).data).toEqual([
      {
        os: 'ios',
        version: '1.0.9',
        forces: 0,
        note: '',
        downloadUrl: 'https://apps.example/app/123',
        sha256: '',
      },
    ])
    expect((await api(s.url, '/api/other/updateInfo', { os: 'windows' })).code).toBe(400)
  })

  it('is refused when the app could not use it safely, keeping the one before', async () => {
    const bad = [
      ['set-release', 'android', '1.0.x', 'https://dl.example/a.apk'],
      ['set-release', 'android', '2.0', 'http://dl.example/a.apk'],
      ['set-release', 'android', '2.0', 'https://dl.example/a.apk', '--sha256', 'abc'],
      ['set-release', 'android', '2.0', 'https://store.example/page', '--sha256', 'ab'.repeat(32)],
      ['set-release', 'symbian', '2.0', 'https://dl.example/a.apk'],
      ['set-release', 'android'],
    ]
    for (const args of bad) expect(await admin(...args), args.join(' ')).toBe(1)
    expect((await api(s.url, '/api/other/updateInfo', { os: 'android' })).data[0].version).toBe(
      '1.0.10',
    )
    expect(await admin('remove-release', 'android')).toBe(0)
    expect((await api(s.url, '/api/other/updateInfo', { os: 'android' })).data).toEqual([])
  })
})

describe('emoji pictures', () => {
  it('are served under the emoji base address the app builds markup with', async () => {
    const r = await fetch(`${s.url}/static/emoji/100.gif`)
    expect(r.status).toBe(200)
    expect(await r.text()).toBe('GIF89a')
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    for (const p of ['/static/emoji/999.gif', '/static/emoji/../../etc/passwd', '/static/emoji/'])
      expect([403, 404], p).toContain((await fetch(s.url + p)).status)
  })
})
