// Uploads one local file to the server's upload address.
import { platform } from '@/platform'
import { serverSettings } from '../config'
import { REQUEST_TIMEOUT, resultCode, type ApiResult } from '../request'
import { getToken } from '../store'

/** shown when a failed upload's reply carries no message of its own */
export const UPLOAD_FAILED_TEXT = '上传失败'

function toast(text: string) {
  platform.feedback.toast({ title: text || UPLOAD_FAILED_TEXT, icon: 'none', duration: 1000 })
}

function parseRecord(text: string): Record<string, any> | undefined {
  if (!text.trim()) return {}
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? v : undefined
  } catch {
    return undefined
  }
}

const msgOf = (r: Record<string, any> | undefined): string =>
  r && typeof r.msg === 'string' ? r.msg : ''

function errorText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { errMsg?: unknown; message?: unknown }
    if (typeof e.errMsg === 'string') return e.errMsg
    if (typeof e.message === 'string') return e.message
  }
  return String(err ?? '')
}

export interface UploadOptions {
  /** the percentage sent so far (0 to 100), for a large file's progress bar */
  onProgress?: (percent: number) => void
}

/**
 * Succeeds with the whole parsed reply (its `data.file` is the stored file's
 * address). Every failure is shown as a toast before it is reported.
 */
export async function upload(
  filePath: string,
  opts: UploadOptions = {},
): Promise<ApiResult<{ file: string }>> {
  let reply
  try {
    reply = await platform.http.upload({
      url: serverSettings.upload,
      filePath,
      name: 'file',
      // the server accepts uploads from logged-in users only
      headers: { token: getToken() },
      timeout: REQUEST_TIMEOUT,
      ...(opts.onProgress && { onProgress: opts.onProgress }),
    })
  } catch (err) {
    const text = errorText(err)
    toast(text)
    return Promise.reject(text.includes('request:fail') ? undefined : err)
  }

  const raw = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? '')
  if (reply.status === 200) {
    const record = parseRecord(raw)
    if (record && resultCode(record) === 0) return record as ApiResult<{ file: string }>
    toast(msgOf(record))
    return Promise.reject(record ?? raw)
  }
  toast(msgOf(parseRecord(raw)))
  return Promise.reject(raw)
}
