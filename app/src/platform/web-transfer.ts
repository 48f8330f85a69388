// Uploads and downloads of the web edition, loaded with the first of them.
import type { DownloadResult, UploadRequest, UploadResponse } from './types'
import { addTemp, readTemp } from './web-temp'
import { uploadWithProgress } from './upload-progress'
import { reason, withTimeout } from './web-http'

/**
 * Reads the body piece by piece to report percentages, or in one go when nobody listens, there is
 * no stream, or the length is unknown. Either way a listener ends on 100.
 */
async function readWithProgress(res: Response, onProgress?: (p: number) => void): Promise<Blob> {
  // A missing header gives Number(null), which is 0, and an unreadable one NaN; both end as 0,
  // meaning unknown, and so never become a divisor.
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
    // With 50 of 200 bytes read this reports 25. The cap matters when the browser unpacks a
    // compressed body, since got can then exceed the transferred length.
    onProgress(Math.min(100, Math.floor((got / total) * 100)))
  }
  onProgress(100)
  return new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? '' })
}

/**
 * The file is read first, so an unreadable path fails with its own errMsg before anything is sent.
 */
export async function upload(req: UploadRequest, fetchFn: typeof fetch): Promise<UploadResponse> {
  let file: { blob: Blob; name: string }
  try {
    file = await readTemp(req.filePath, fetchFn)
  } catch (e) {
    throw { errMsg: `uploadFile:fail file not readable: ${reason(e)}` }
  }
  // fetch cannot tell how much of a body has gone out
  if (req.onProgress && typeof XMLHttpRequest !== 'undefined') return uploadWithProgress(req, file)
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
    // Any HTTP status resolves here; the caller has to look at it.
    return { status: res.status, data: await res.text() }
  })
}

export const download = (
  url: string,
  opts: { timeout?: number; onProgress?: (percent: number) => void } | undefined,
  fetchFn: typeof fetch,
): Promise<DownloadResult> =>
  withTimeout(opts?.timeout, async (signal) => {
    const res = await fetchFn(url, { signal })
    const blob = await readWithProgress(res, opts?.onProgress)
    // The page address serves as base, so a relative url parses too. A last part without an
    // extension is passed on as '', and addTemp then builds a name from the Blob's type, such as
    // file.png.
    const last = new URL(url, globalThis.location?.href).pathname.split('/').pop() ?? ''
    return { status: res.status, tempFilePath: addTemp(blob, /\.\w+$/.test(last) ? last : '') }
  })
