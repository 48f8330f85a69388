import type { Http, HttpRequest, HttpResponse } from './types'

export const DEFAULT_TIMEOUT = 60000

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const reason = (e: unknown) =>
  e instanceof Error ? e.message : typeof e === 'string' ? e : 'network error'

/**
 * Runs `work` under an abort signal that fires after `timeout` ms; any failure
 * becomes the platform's transport error `{ errMsg: 'request:fail ...' }`.
 */
export async function withTimeout<T>(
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

export function createWebHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): Http {
  // uploads and downloads are for later screens (and the launch advertisement when it is on):
  // their code comes with the first
  const transfer = () => import('./web-transfer')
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
    upload: (req) => transfer().then((m) => m.upload(req, fetchFn)),
    download: (url, opts) => transfer().then((m) => m.download(url, opts, fetchFn)),
  }
}
