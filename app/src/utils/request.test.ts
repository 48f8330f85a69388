/*
 * Sends request() through the fake platform and checks how each call ends and what the user sees
 * of it. A test sets the reply, makes the call, then compares the complete logs of toasts,
 * dialogs, navigation and requests, so an extra side effect fails it too. Some result codes leave
 * the promise unsettled on purpose, and awaiting such a call directly would hang; those calls go
 * through outcome(), which reports that state as a value.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, setupFakes, type FakePlatform, type RecordingNavigator } from '@/testing'
import { serverSettings } from './config'
import { request } from './request'

let platform: FakePlatform
let nav: RecordingNavigator

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
})

type Outcome = { settled: 'resolved' | 'rejected'; value: unknown } | { settled: 'never' }

/** how a call ended once every pending reaction has run */
async function outcome(p: Promise<unknown>): Promise<Outcome> {
  // A fresh symbol cannot equal anything a call resolves or rejects with.
  const pending = Symbol('pending')
  // Handling both sides turns a rejection into an ordinary value, so the race below does not
  // throw.
  const ended = p.then(
    (value) => ({ settled: 'resolved' as const, value }),
    (value) => ({ settled: 'rejected' as const, value }),
  )
  // Must come before the race: a call whose reactions are still queued would otherwise be reported
  // as never settling.
  await flushPromises()
  // Both entries may be settled by now, and the earlier one in the array wins. With `ended` first,
  // the marker comes through only when the call is still open.
  const r = await Promise.race([ended, Promise.resolve(pending)])
  return r === pending ? { settled: 'never' } : (r as Outcome)
}

/**
 * A list, because the whole toast log is compared: exactly one toast is expected.
 */
const toast3s = (title: string) => [{ title, icon: 'none', duration: 3000 }]

describe('request: result codes', () => {
  const cases: {
    name: string
    body: unknown
    /**
     * The answer given to the dialog; left out for codes that open none.
     */
    confirm?: boolean
    end: Outcome
    /**
     * An omitted nav, toasts or modal is checked as "none happened", not skipped.
     */
    nav?: string[]
    toasts?: unknown[]
    modal?: unknown
  }[] = [
    {
      name: 'code 0 succeeds with data',
      body: { code: 0, msg: 'ok', data: { n: 1 } },
      end: { settled: 'resolved', value: { n: 1 } },
    },
    {
      name: 'code "0" as text succeeds like 0',
      body: { code: '0', msg: '', data: [1, 2] },
      end: { settled: 'resolved', value: [1, 2] },
    },
    {
      name: '8000 sends the user to login and never settles',
      body: { code: 8000, msg: 'token失效', data: null },
      end: { settled: 'never' },
      nav: ['redirectTo pages/mine/login'],
      toasts: toast3s('未登入或已掉线,请登入!'),
    },
    {
      name: '"8000" as text counts as 8000',
      body: { code: '8000', msg: '', data: null },
      end: { settled: 'never' },
      nav: ['redirectTo pages/mine/login'],
      toasts: toast3s('未登入或已掉线,请登入!'),
    },
    {
      name: '10030 confirmed opens recharge',
      body: { code: 10030, msg: '余额不足', data: null },
      confirm: true,
      end: { settled: 'never' },
      nav: ['redirectTo pages/order/paySpecies'],
      modal: { title: '提示', content: '余额不足!', confirmText: '去充值', showCancel: true },
    },
    {
      name: '10030 cancelled stays',
      body: { code: 10030, msg: '余额不足', data: null },
      confirm: false,
      end: { settled: 'never' },
      modal: { title: '提示', content: '余额不足!', confirmText: '去充值', showCancel: true },
    },
    {
      name: '10031 confirmed shows the server message and opens VIP',
      body: { code: 10031, msg: '开通会员后可查看', data: null },
      confirm: true,
      end: { settled: 'never' },
      nav: ['redirectTo pages/order/payVip'],
      modal: {
        title: '提示',
        content: '开通会员后可查看',
        confirmText: '去开通',
        showCancel: true,
      },
    },
    {
      name: '10031 cancelled stays',
      body: { code: '10031', msg: '仅会员可发布', data: null },
      confirm: false,
      end: { settled: 'never' },
      modal: { title: '提示', content: '仅会员可发布', confirmText: '去开通', showCancel: true },
    },
    {
      name: 'another code toasts the message and fails with it',
      body: { code: 1, msg: '圈子不存在', data: null },
      end: { settled: 'rejected', value: '圈子不存在' },
      toasts: toast3s('圈子不存在'),
    },
    {
      name: 'a code given as other numeric text fails the same way',
      body: { code: '500', msg: '请求有误', data: null },
      end: { settled: 'rejected', value: '请求有误' },
      toasts: toast3s('请求有误'),
    },
    {
      name: 'a body without code fails with the generic text',
      body: '<html>502 Bad Gateway</html>',
      end: { settled: 'rejected', value: '服务器繁忙' },
      toasts: toast3s('服务器繁忙'),
    },
    {
      name: 'an empty code is no code, not success',
      body: { code: '', msg: '', data: { leaked: true } },
      end: { settled: 'rejected', value: '服务器繁忙' },
      toasts: toast3s('服务器繁忙'),
    },
    {
      name: 'a null code is no code either',
      body: { code: null, msg: 'x', data: 1 },
      end: { settled: 'rejected', value: '服务器繁忙' },
      toasts: toast3s('服务器繁忙'),
    },
  ]

  // The text codes matter because resultCode converts numeric text: '8000' becomes 8000 and takes
  // the same branch. An empty code fails the number pattern and counts as no code, whereas a bare
  // Number('') would give 0 and pass for success.
  it.each(cases)('$name', async (c) => {
    platform.onRequest = () => ({ status: 200, data: c.body })
    // Compared with undefined because false, a cancelled dialog, is an answer too.
    if (c.confirm !== undefined) platform.modalAnswers = [c.confirm]
    // a background call: nothing on screen asked for it
    const end = await outcome(request({ url: '/api/msg/getMyUnRead' }))
    expect(end).toEqual(c.end)
    // The redirect after a confirmed dialog happens in a reaction of its own; the flush inside
    // outcome() has already run it.
    expect(nav.log).toEqual(c.nav ?? [])
    expect(platform.toasts).toEqual(c.toasts ?? [])
    expect(platform.modals).toEqual(c.modal ? [c.modal] : [])
  })

  it('an error status still carries the envelope that decides', async () => {
    // request() does not look at the HTTP status, so code 0 resolves even with a 500.
    platform.onRequest = () => ({ status: 500, data: { code: 0, msg: '', data: 'fine' } })
    expect(await outcome(request({ url: '/api/post/index' }))).toEqual({
      settled: 'resolved',
      value: 'fine',
    })
  })
})

describe('request: address, headers and body', () => {
  it('posts the fields as the body with the content type and the stored token', async () => {
    // The token is read when the request is built, so it has to be stored before the call.
    platform.store.set('token', 'tk-9')
    await request({ url: '/api/post/like', data: { id: 3 } })
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(platform.requests).toEqual([
      {
        url: serverSettings.request + '/api/post/like',
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8', token: 'tk-9' },
        body: { id: 3 },
        timeout: 60000,
      },
    ])
  })

  it('sends an empty token header when none is stored, on GET as well', async () => {
    await request({ url: '/api/other/getRewardMoney', method: 'GET' })
    // No method is given, so this one goes out as POST and the pair covers both methods.
    await request({ url: '/api/post/index', data: { page: 0 } })
    expect(platform.requests.map((r) => r.headers.token)).toEqual(['', ''])
    expect(platform.requests[0]).toMatchObject({ method: 'GET', body: undefined })
  })

  it('a GET carries its fields in the query', async () => {
    await request({ url: '/api/other/getRewardMoney', method: 'GET', data: { a: 1, b: 'x y&z' } })
    // The space becomes %20 and the ampersand %26; unescaped, the & would end field b after "x y"
    // and begin another.
    expect(platform.requests[0].url).toBe(
      serverSettings.request + '/api/other/getRewardMoney?a=1&b=x%20y%26z',
    )
    expect(platform.requests[0].body).toBeUndefined()
  })
})

describe('request: busy indicator', () => {
  it.each([
    ['success', { code: 0, msg: '', data: 1 }],
    ['failure', { code: 3, msg: 'no', data: null }],
    ['login expiry', { code: 8000, msg: '', data: null }],
  ])('any reply hides the indicator another screen showed (%s)', async (_n, body) => {
    // The three bodies end in different branches, yet the indicator is hidden in all of them
    // because that happens before the code is examined.
    platform.onRequest = () => ({ status: 200, data: body })
    // The test shows the indicator itself, in place of another screen; request() only hides it.
    platform.feedback.showLoading('加载中')
    // A plain await would throw on the failure row and hang on the login expiry row.
    await outcome(request({ url: '/api/post/index' }))
    expect(platform.loading.shown).toBe(false)
  })

  it('a transport failure keeps it, shows nothing and fails with the platform error', async () => {
    const err = { errMsg: 'request:fail timeout' }
    // The rejection leaves request() at its first await, before the indicator is hidden and before
    // any reply is examined.
    platform.onRequest = () => Promise.reject(err)
    platform.feedback.showLoading()
    expect(await outcome(request({ url: '/api/post/index' }))).toEqual({
      settled: 'rejected',
      value: err,
    })
    // Whoever showed the indicator has to hide it after a transport failure.
    expect(platform.loading.shown).toBe(true)
    expect(platform.toasts).toEqual([])
    expect(nav.log).toEqual([])
  })
})

describe('request: login expiry while the login screen is already on top', () => {
  it('keeps that login screen instead of replacing it again', async () => {
    // The last entry is the top screen, and only that one is compared with the login route.
    nav.stack = () => ['pages/home/home', 'pages/mine/login']
    platform.onRequest = () => ({ status: 200, data: { code: 8000, msg: '', data: null } })
    expect(await outcome(request({ url: '/api/post/queryGz' }))).toEqual({ settled: 'never' })
    // A redirect here would replace the login screen and lose what the user has typed.
    expect(nav.log).toEqual([])
    // The message still appears; only the navigation is skipped.
    expect(platform.toasts).toEqual(toast3s('未登入或已掉线,请登入!'))
  })
})
