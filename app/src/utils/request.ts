// The one request operation every endpoint function goes through.
import { platform } from '@/platform'
import { nav, redirectTo, routePaths, to } from '@/nav'
import { serverSettings } from './config'
import { getToken } from './store'

/** the envelope of every REST reply and upload reply */
export interface ApiResult<T = any> {
  code: number | string
  msg: string
  data: T
}

export interface RequestOptions {
  /** endpoint path, beginning with /api/ */
  url: string
  method?: 'GET' | 'POST'
  data?: unknown
}

export const REQUEST_TIMEOUT = 60000

export const NOT_LOGGED_IN = 8000
export const BALANCE_TOO_LOW = 10030
export const VIP_NEEDED = 10031

const LOGIN_ROUTE = routePaths.login

/** shown when a reply is not an envelope at all */
export const NO_ENVELOPE_TEXT = '服务器繁忙'

/** a promise that neither resolves nor rejects: the caller's continuation never runs */
export const never = <T>(): Promise<T> => new Promise<T>(() => {})

/** the result code as a number; numeric text counts, anything else is no code */
export function resultCode(body: unknown): number | undefined {
  if (!body || typeof body !== 'object' || !('code' in body)) return undefined
  const c = (body as { code: unknown }).code
  if (typeof c === 'number') return Number.isFinite(c) ? c : undefined
  if (typeof c === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(c)) return Number(c)
  return undefined
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const pairs = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

function serverToast(msg: string) {
  if (msg) platform.feedback.toast({ title: msg, icon: 'none', duration: 3000 })
}

export async function request<T = any>(opts: RequestOptions): Promise<T> {
  const method = opts.method ?? 'POST'
  const address = serverSettings.request + opts.url
  // a transport failure rejects here with the platform's error, before any feedback
  const reply = await platform.http.request({
    url: method === 'GET' ? withQuery(address, opts.data) : address,
    method,
    headers: { 'content-type': 'application/json;charset=UTF-8', token: getToken() },
    body: method === 'GET' ? undefined : opts.data,
    timeout: REQUEST_TIMEOUT,
  })
  platform.feedback.hideLoading()

  const body = reply.data as Partial<ApiResult<T>>
  const code = resultCode(body)
  const msg = typeof body?.msg === 'string' ? body.msg : body?.msg == null ? '' : String(body.msg)

  switch (code) {
    case 0:
      return body.data as T
    case NOT_LOGGED_IN:
      // several calls of one screen expire together; the login screen they lead to is
      // opened once, and what the user is typing there is not thrown away
      if (nav.stack().at(-1) !== LOGIN_ROUTE) redirectTo(LOGIN_ROUTE)
      platform.feedback.toast({ title: '未登入或已掉线,请登入!', icon: 'none', duration: 3000 })
      return never()
    case BALANCE_TOO_LOW:
      void platform.feedback
        .modal({ title: '提示', content: '余额不足!', confirmText: '去充值', showCancel: true })
        .then((ok) => ok && redirectTo(to.paySpecies()))
      return never()
    case VIP_NEEDED:
      void platform.feedback
        .modal({ title: '提示', content: msg, confirmText: '去开通', showCancel: true })
        .then((ok) => ok && redirectTo(to.payVip()))
      return never()
    case undefined:
      serverToast(NO_ENVELOPE_TEXT)
      throw NO_ENVELOPE_TEXT
    default:
      serverToast(msg)
      throw msg
  }
}
