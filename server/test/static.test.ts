/*
 * Runs the server on a temporary web folder and checks which stored copy of a file it sends, and
 * with which headers. The setup writes a page and a script with .br and .gz copies beside them,
 * plus a small stylesheet without copies. The tests fetch them through a raw HTTP helper, undo the
 * encoding themselves and compare the text with what was written.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Started } from './helper.ts'

/** the raw answer, bytes as sent (fetch would decode them and hide the encoding) */
function get(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // With undefined the header is left out altogether, which is a different request from one
      // that sends it empty.
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }
      http
        .get(url, { headers }, (res) => {
          const parts: Buffer[] = []
          res.on('data', (c: Buffer) => parts.push(c))
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
          )
        })
        .on('error', reject)
    },
  )
}

/**
 * Keyed by the Content-Encoding value. The two decompressors throw on bytes in another format, so
 * a wrong label on a body fails the test.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
}

describe('the built web edition', () => {
  let s: Started
  let webDir: string
  const page =
    '<!doctype html><html><head><style>body{margin:0}</style>' +
    '<script type="module" src="./assets/index-a1b2c3.js"></script></head><body>' +
    '<p>页面</p>'.repeat(200) +
    '</body></html>'
  const chunk = 'export const answer = "一二三四五六七八九十";\n'.repeat(200)
  // Paths relative to the web folder, used both to write the files and to name their copies.
  const files = { 'index.html': page, 'assets/index-a1b2c3.js': chunk }

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-web-'))
    fs.mkdirSync(path.join(webDir, 'assets'))
    // the copies the build writes beside its files
    for (const [name, text] of Object.entries(files)) {
      const file = path.join(webDir, name)
      fs.writeFileSync(file, text)
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text))
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text))
    }
    // a small file the build left without copies
    fs.writeFileSync(path.join(webDir, 'assets/tiny-d4e5f6.css'), 'p{}')
    s = await startServer({ settings: { webDir } })
  })
  afterAll(async () => {
    // The server stops before the folder it serves is removed.
    await s.close()
    fs.rmSync(webDir, { recursive: true, force: true })
  })

  // Brotli wins where both are accepted. Deflate has no copy on disk, so that client gets the
  // plain file, as does one that sends no header.
  it.each([
    // Accept-Encoding, the encoding sent
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['deflate', 'identity'],
    [undefined, 'identity'],
  ])('answers Accept-Encoding %s with %s', async (accept, sent) => {
    // The page must be revalidated on every use, because its address stays the same while its
    // content may change. The script may be kept for a year (31536000 seconds).
    for (const [address, text, cache] of [
      ['/', page, 'no-cache'],
      ['/index.html', page, 'no-cache'],
      ['/assets/index-a1b2c3.js', chunk, 'public, max-age=31536000, immutable'],
    ]) {
      const r = await get(s.url + address, accept)
      expect(r.status, address).toBe(200)
      // A plain file carries no Content-Encoding header, which counts as identity here.
      expect(r.headers['content-encoding'] ?? 'identity', address).toBe(sent)
      expect(decoders[sent]!(r.body).toString('utf8'), address).toBe(text)
      // The type is that of the original file, not of the compressed copy that was read.
      expect(r.headers['content-type'], address).toMatch(
        address.endsWith('.js') ? /javascript/ : /^text\/html/,
      )
      expect(r.headers['cache-control'], address).toBe(cache)
      // Expected on plain answers too: without it a shared cache could hand one client's encoding
      // to another that cannot decode it.
      expect(r.headers.vary, address).toMatch(/accept-encoding/i)
      // the page's policy holds whichever copy is sent
      expect(r.headers['content-security-policy'], address).toContain("frame-ancestors 'none'")
      expect(r.headers['content-security-policy'], address).toContain("script-src 'self'")
      expect(r.headers['x-content-type-options'], address).toBe('nosniff')
    }
  })

  // The client accepts both encodings here, so the plain answer comes from the missing copies and
  // not from the request.
  it('sends a file the build left without copies as it stands', async () => {
    const tiny = await get(s.url + '/assets/tiny-d4e5f6.css', 'br, gzip')
    expect(tiny.status).toBe(200)
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.body.toString()).toBe('p{}')
    expect(tiny.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})
