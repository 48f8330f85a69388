import type {
  DownloadResult,
  Http,
  HttpRequest,
  HttpResponse,
  UploadRequest,
  UploadResponse,
} from './types'
import { addTemp, readTemp } from './web-temp'
import { uploadWithProgress } from './upload-progress'

export const DEFAULT_TIMEOUT = 60000

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const reason = (e: unknown) =>
  e instanceof Error ? e.message : typeof e === 'string' ? e : 'network error'

/**
 * Runs `work` under an abort signal that fires after `timeout` ms; any failure
 * becomes the platform's transport error `{ errMsg: 'request:fail ...' }`.
 */
async function withTimeout<T>(
  timeout: number | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout ?? DEFAULT_TIMEOUT)
  try {
    return await work(ctrl.signal)
  } catch (e) {
    if (e && typeof e === 'object' && 'errMsg' in e) throw e
    throw { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${reason(e)}` }
  } finally {
    clearTimeout(timer)
  }
}

async function readWithProgress(res: Response, onProgress?: (p: number) => void): Promise<Blob> {
  const total = Number(res.headers.get('content-length')) || 0
  if (!onProgress || !res.body || !total) {
    const blob = await res.blob()
    onProgress?.(100)
    return blob
  }
  const reader = res.body.getReader()
  const parts: Uint8Array[] = []
  let got = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    got += value.length
    onProgress(Math.min(100, Math.floor((got / total) * 100)))
  }
  onProgress(100)
  return new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? '' })
}

export function createWebHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    request: (req: HttpRequest): Promise<HttpResponse> =>
      withTimeout(req.timeout, async (signal) => {
        const res = await fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body:
            req.method === 'GET' || req.body === undefined ? undefined : JSON.stringify(req.body),
          signal,
        })
        return { status: res.status, data: parseBody(await res.text()) }
      }),

    async upload(req: UploadRequest): Promise<UploadResponse> {
      let file: { blob: Blob; name: string }
      try {
        file = await readTemp(req.filePath, fetchFn)
      } catch (e) {
        throw { errMsg: `uploadFile:fail file not readable: ${reason(e)}` }
      }
      // fetch cannot tell how much of a body has gone out
      if (req.onProgress && typeof XMLHttpRequest !== 'undefined')
        return uploadWithProgress(req, file)
      return withTimeout(req.timeout, async (signal) => {
        const form = new FormData()
        form.append(req.name, new File([file.blob], file.name, { type: file.blob.type }))
        // no content-type: the browser writes the multipart boundary itself
        const res = await fetchFn(req.url, {
          method: 'POST',
          headers: req.headers,
          body: form,
          signal,
        })
        return { status: res.status, data: await res.text() }
      })
    },

    download: (url, opts = {}): Promise<DownloadResult> =>
      withTimeout(opts.timeout, async (signal) => {
        const res = await fetchFn(url, { signal })
        const blob = await readWithProgress(res, opts.onProgress)
        const last = new URL(url, globalThis.location?.href).pathname.split('/').pop() ?? ''
        return { status: res.status, tempFilePath: addTemp(blob, /\.\w+$/.test(last) ? last : '') }
      }),
  }
}
