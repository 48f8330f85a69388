import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Started } from './helper.ts'

// the native shell's web view is served from the device, not from this server
describe('requests from the native shell', () => {
  let s: Started
  beforeAll(async () => {
    s = await startServer({
      settings: { appOrigins: ['capacitor://localhost', 'https://localhost'] },
    })
  })
  afterAll(() => s.close())

  const preflight = (origin: string, path = '/api/other/getConfig') =>
    fetch(s.url + path, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, token',
      },
    })

  it.each(['capacitor://localhost', 'https://localhost'])('%s may call the API', async (origin) => {
    const pre = await preflight(origin)
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin)
    expect(pre.headers.get('access-control-allow-headers')).toContain('token')
    const res = await fetch(s.url + '/api/other/getConfig', {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: '{}',
    })
    expect(res.headers.get('access-control-allow-origin')).toBe(origin)
    expect((await res.json()).code).toBe(0)
  })

  it('answers no other origin, and nothing outside the API', async () => {
    for (const [origin, path] of [
      ['https://evil.example', '/api/other/getConfig'],
      ['capacitor://localhost.evil.example', '/api/other/getConfig'],
      ['capacitor://localhost', '/index.html'],
    ]) {
      const pre = await preflight(origin, path)
      expect(pre.headers.get('access-control-allow-origin'), `${origin} ${path}`).toBeNull()
    }
  })
})
