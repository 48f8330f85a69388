// An upload that reports how much of the file has gone out. Only XMLHttpRequest tells that;
// fetch does not.
import type { UploadRequest, UploadResponse } from './types'

export function uploadWithProgress(
  req: UploadRequest,
  file: { blob: Blob; name: string },
  Xhr: typeof XMLHttpRequest = XMLHttpRequest,
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new Xhr()
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const fail = (why: string) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      reject({ errMsg: `request:fail ${why}` })
    }
    // a large video on a slow line takes longer than any fixed limit: only a stall ends it
    const stillMoving = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        fail('timeout')
        xhr.abort()
      }, req.timeout)
    }

    xhr.open('POST', req.url)
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      stillMoving()
      if (e.lengthComputable && e.total > 0)
        req.onProgress?.(Math.min(100, Math.floor((e.loaded / e.total) * 100)))
    }
    // the server stores the file after the last byte: that wait counts as progress too
    xhr.upload.onload = stillMoving
    xhr.onprogress = stillMoving
    xhr.onload = () => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      req.onProgress?.(100)
      resolve({ status: xhr.status, data: xhr.responseText })
    }
    xhr.onerror = () => fail('network error')
    xhr.onabort = () => fail('abort')

    const form = new FormData()
    form.append(req.name, new File([file.blob], file.name, { type: file.blob.type }))
    stillMoving()
    xhr.send(form)
  })
}
