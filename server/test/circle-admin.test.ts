// The operators' banners and categories, set by command beside the live server.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, startServer, type Started } from './helper.ts'

let s: Started
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const adminScript = path.resolve(import.meta.dirname, '../src/admin.ts')
function admin(...args: string[]) {
  // The script gets the server's environment, so what it writes is what the requests below read.
  const r = spawnSync(process.execPath, ['--import', 'tsx', adminScript, ...args], {
    env: { ...process.env, ...s.env },
    encoding: 'utf8',
  })
  return { code: r.status, out: r.stdout, err: r.stderr }
}

describe('banners and categories by command', () => {
  it('the hot tab shows the banners in their positions, and loses a removed one', async () => {
    const picture = `${s.url}/uploads/app-logo.png`
    // The arguments are picture, kind, target, position and then the title, whose words are joined
    // with a space. This banner is added first but at position 2, so the order of adding cannot
    // pass for the order of positions.
    const app = admin(
      'banner-add',
      picture,
      'app',
      'pages/circle/join-info?id=1',
      '2',
      '读书',
      '会',
    )
    expect(app.code, app.err).toBe(0)
    expect(admin('banner-add', picture, 'web', 'https://example.com/a', '1').code).toBe(0)
    // In turn: a web target with a script scheme, an app banner with a web address, a picture that
    // is no address, and an unknown kind.
    for (const bad of [
      ['banner-add', picture, 'web', 'javascript:alert(1)'],
      ['banner-add', picture, 'app', 'https://example.com/'],
      ['banner-add', 'not-an-address', 'app', 'pages/sign/sign'],
      ['banner-add', picture, 'other', 'pages/sign/sign'],
    ])
      expect(admin(...bad).code, bad.join(' ')).toBe(1)

    const shown = (await api(s.url, '/api/other/swiper')).data
    // The web banner at position 1 leads, with type 0 and an empty title because none was given;
    // the app banner has type 1.
    expect(shown).toEqual([
      { image: picture, title: '', type: 0, h5Url: 'https://example.com/a' },
      { image: picture, title: '读书 会', type: 1, h5Url: 'pages/circle/join-info?id=1' },
    ])
    // Each line starts with id, position and kind, so this picks the id of the web banner at
    // position 1.
    const id = /^(\d+)\t1\tweb/m.exec(admin('banner-list').out)![1]!
    expect(admin('banner-remove', id).code).toBe(0)
    // Removing the same id again fails instead of passing silently.
    expect(admin('banner-remove', id).code).toBe(1)
    expect((await api(s.url, '/api/other/swiper')).data).toHaveLength(1)
  })

  it('categories come in their positions', async () => {
    // Added in reverse, so only sorting by position gives the expected order.
    expect(admin('class-add', '旅行', '2').code).toBe(0)
    expect(admin('class-add', '摄影', '1').code).toBe(0)
    expect(admin('class-add', '  ').code).toBe(1)
    const r = await api(s.url, '/api/circle/queryCircleClass')
    expect(r.data.map((c: { name: string; sorts: number }) => [c.name, c.sorts])).toEqual([
      ['摄影', 1],
      ['旅行', 2],
    ])
    // The dot does not match a line break, so the two categories must stand on adjacent lines.
    expect(admin('class-list').out).toMatch(/\t1\t摄影\n.*\t2\t旅行/)
  })
})
