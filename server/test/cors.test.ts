/*
 * Starts one server with two app origins in its settings and reads the CORS headers of its
 * answers. Node's fetch lets a caller set the Origin header and does not withhold an answer that
 * lacks these headers, so the tests check by hand what a browser would act on. The first tests
 * take allowed origins through preflights and real requests; the last pairs origins and paths that
 * must get no permission. They share the server and its growing log.
 */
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
    // The header can name just one origin, so with two in the settings the answer has to depend on
    // who asks.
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

  it("answers the pictures a poster draws, and leaves each preflight's line in the log", async () => {
    const origin = 'capacitor://localhost'
    const picture = await fetch(s.url + '/static/nowhere.png', { headers: { origin } })
    expect(picture.headers.get('access-control-allow-origin')).toBe(origin)
    expect(picture.headers.get('vary')).toContain('Origin')
    // a picture chosen by the formats the browser takes varies on both
    const chosen = await fetch(s.url + '/static/image/logo.png', {
      headers: { origin, accept: 'image/avif,image/webp,*/*' },
    })
    expect(chosen.status).toBe(200)
    expect(chosen.headers.get('vary')?.split(/,\s*/).sort()).toEqual(['Accept', 'Origin'])
    // Earlier tests sent preflights to this same server, so the search starts past the lines
    // already in the log.
    const before = s.log.length
    expect((await preflight(origin)).status).toBe(204)
    // lines are written in batches: the pictures' lines may come first, in a batch of their own
    const preflightLine = () =>
      s.log
        .slice(before)
        .map((l) => JSON.parse(l) as { req?: { method?: string } })
        .find((l) => l.req?.method === 'OPTIONS')
    // At most 100 waits of 10 ms, about a second; the loop ends as soon as the line is found.
    for (let i = 0; i < 100 && !preflightLine(); i++) await new Promise((r) => setTimeout(r, 10))
    expect(preflightLine()).toMatchObject({ status: 204 })
  })

  it('answers no other origin, and nothing outside the API', async () => {
    // The second origin begins with an allowed one, so a comparison by prefix would let it in. The
    // third row is an allowed origin on a path outside /api/.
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
