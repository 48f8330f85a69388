/*
 * Tests requests, uploads and downloads through a fake fetch handed to createWebHttp. The fake
 * records the address and options of each call and lets the test choose the answer, so both what
 * was sent and what came back can be checked. File contents pass through the temporary files: an
 * upload can start from a path made by addTemp, and a download ends in one that readTemp opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './web-http'
import { addTemp, readTemp } from './web-temp'

type Call = { url: string; init?: RequestInit }

/**
 * The answer is computed per call, so one fake can serve several addresses. It may also return a
 * promise that rejects or stays pending, which is how network errors and time-outs are played.
 */
function fakeFetch(answer: (c: Call) => Response | Promise<Response>) {
  const calls: Call[] = []
  const fn = (async (url: string, init?: RequestInit) => {
    const c = { url: String(url), init }
    calls.push(c)
    return answer(c)
  }) as typeof fetch
  return { fn, calls }
}

/** a fetch that only ends when its signal aborts */
const hanging = (c: Call) =>
  new Promise<Response>((_, reject) =>
    c.init!.signal!.addEventListener('abort', () =>
      reject(new DOMException('aborted', 'AbortError')),
    ),
  )

afterEach(() => vi.useRealTimers())

describe('web http: request', () => {
  const base = { method: 'POST' as const, headers: { token: 't' }, timeout: 60000 }

  it('sends JSON and gives back parsed JSON, or the text when it is not JSON', async () => {
    // The 502 answer still resolves: an HTTP error status is passed on as data, and only transport
    // failures reject.
    const f = fakeFetch((c) =>
      c.url.endsWith('/json')
        ? Response.json({ code: 0 })
        : new Response('<html>oops</html>', { status: 502 }),
    )
    const http = createWebHttp(f.fn)
    expect(await http.request({ ...base, url: '/json', body: { id: 1 } })).toEqual({
      status: 200,
      data: { code: 0 },
    })
    // A body is given with GET on purpose, to show below that it is not sent.
    expect(await http.request({ ...base, url: '/text', method: 'GET', body: { id: 1 } })).toEqual({
      status: 502,
      data: '<html>oops</html>',
    })
    expect(f.calls[0].init).toMatchObject({
      method: 'POST',
      headers: { token: 't' },
      body: '{"id":1}',
    })
    expect(f.calls[1].init!.body).toBeUndefined()
  })

  it('fails with request:fail on a network error and on the time-out', async () => {
    const down = createWebHttp(fakeFetch(() => Promise.reject(new TypeError('Failed to fetch'))).fn)
    await expect(down.request({ ...base, url: '/x' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })

    // Fake timers must be in place before the request starts, because the time-out is set with
    // setTimeout during the call.
    vi.useFakeTimers()
    const slow = createWebHttp(fakeFetch(hanging).fn)
    const p = slow.request({ ...base, url: '/x', timeout: 60000 })
    // The handler is attached before the clock moves, so the rejection is never reported as
    // unhandled.
    const caught = p.catch((e) => e)
    await vi.advanceTimersByTimeAsync(59999)
    // 59999 + 1 reaches the 60000 ms limit. The timer aborts the signal and the fake rejects with
    // "aborted", but the time-out flag makes the message "timeout".
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('web http: upload and download', () => {
  it('uploads the picked file in the named form field with the given headers', async () => {
    const path = addTemp(new Blob(['png-bytes'], { type: 'image/png' }), 'cat.png')
    const f = fakeFetch(() => new Response('{"code":0,"data":{"file":"u"}}'))
    const res = await createWebHttp(f.fn).upload({
      url: '/api/member/updateimg',
      filePath: path,
      name: 'file',
      headers: { token: 'tk' },
      timeout: 60000,
    })
    // An upload answers with the raw text, unlike request, which parses JSON.
    expect(res).toEqual({ status: 200, data: '{"code":0,"data":{"file":"u"}}' })
    const init = f.calls[0].init!
    expect(init.headers).toEqual({ token: 'tk' })
    const sent = (init.body as FormData).get('file') as File
    expect(sent.name).toBe('cat.png')
    expect(await sent.text()).toBe('png-bytes')
  })

  it('fetches a file given by address before uploading it', async () => {
    // Two calls are expected: the first fetches the picture, the second, read below as calls[1],
    // posts it. The sent file takes its name from the end of the address.
    const f = fakeFetch((c) =>
      c.url === 'http://h/p/a.jpg'
        ? new Response(new Blob(['jpg'], { type: 'image/jpeg' }))
        : new Response('{}'),
    )
    await createWebHttp(f.fn).upload({
      url: '/up',
      filePath: 'http://h/p/a.jpg',
      name: 'file',
      headers: {},
      timeout: 1000,
    })
    const sent = (f.calls[1].init!.body as FormData).get('file') as File
    expect([sent.name, await sent.text()]).toEqual(['a.jpg', 'jpg'])
  })

  it('an unreadable file fails without "request:fail"', async () => {
    const f = fakeFetch(() => new Response('', { status: 404 }))
    // Turns the rejection into a value, so two things can be checked on the same error. The prefix
    // tells a file that could not be read from a failed request.
    const err = await createWebHttp(f.fn)
      .upload({ url: '/up', filePath: 'blob:gone', name: 'file', headers: {}, timeout: 1000 })
      .catch((e) => e)
    expect(err.errMsg).toMatch(/^uploadFile:fail/)
    expect(err.errMsg).not.toContain('request:fail')
  })

  it('downloads into a temporary file and reports progress up to 100', async () => {
    // The body is as long as the content-length header says, 1000 bytes, so the last progress
    // value can be exactly 100. Earlier values are left unchecked.
    const body = new Uint8Array(1000).fill(7)
    const f = fakeFetch(
      () =>
        new Response(body, { headers: { 'content-length': '1000', 'content-type': 'image/png' } }),
    )
    const seen: number[] = []
    const res = await createWebHttp(f.fn).download('http://h/ad/a.png', {
      onProgress: (p) => seen.push(p),
    })
    expect(res.status).toBe(200)
    expect(res.tempFilePath).toMatch(/^blob:/)
    const file = await readTemp(res.tempFilePath)
    expect([file.name, file.blob.size]).toEqual(['a.png', 1000])
    expect(seen.at(-1)).toBe(100)
  })
})
