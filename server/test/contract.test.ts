// The contract against the running server: every /api route is an endpoint of the contract and
// every built endpoint is served; every route is tried without a login, with another user's
// login on things that are not theirs, and with bodies no app would send. Routes join these
// tables by being in the contract.
import {
  catalogue,
  endpoints,
  type EndpointDef,
  type EndpointName,
  type Owned,
} from '@tolvane/contract'
import type { TSchema } from '@sinclair/typebox'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, createCircle } from '../src/services/circles.ts'
import { addComment } from '../src/services/comments.ts'
import { saveFeedback } from '../src/services/feedback.ts'
import { insertPost } from '../src/services/post-store.ts'
import { issueToken, revokeToken } from '../src/services/sessions.ts'
import { enforceAccess } from '../src/routes/define.ts'
import { rawPost, startServer, storeText, type Started } from './helper.ts'
import { makeUser, type TestUser } from './posts-fixture.ts'

const names = Object.keys(catalogue) as EndpointName[]
/**
 * Widens the entry to the general type, so optional parts such as `planned` can be read the same
 * way on every endpoint.
 */
const def = (n: EndpointName) => endpoints[n] as EndpointDef
const built = names.filter((n) => !def(n).planned)
/**
 * The endpoints whose input is a JSON body; those with a form upload or query parameters on a POST
 * are left out, since the malformed-body tests make no sense for them.
 */
const jsonBody = (n: EndpointName) =>
  catalogue[n].method === 'POST' && !('multipart' in catalogue[n]) && !('query' in catalogue[n])

/**
 * Filled by the hook below, which runs only after the test tables have been built. Rows for
 * `it.each` must therefore come from the contract, never from `s`.
 */
let s: Started
beforeAll(async () => {
  s = await startServer()
  // a picture every data folder keeps, so that a circle's form is refused for what it asks
  const picture = `${s.url}/uploads/default-avatar.png`
  const pictures = { circleSculpture: picture, circleBackground: picture }
  // `MEANINGFUL` is declared further down, but the hook runs once the whole module has been
  // evaluated. These entries need the server's address, so they cannot be written in the literal.
  MEANINGFUL.addCircle = pictures
  MEANINGFUL.updateCircle = pictures
})
afterAll(() => s.close())

/**
 * Without a token the call is a guest's, and on a GET the body is not sent. HTTP status 200 is
 * asserted for refusals as well, so callers tell success from refusal by `code`: 0 is success.
 */
async function call(n: EndpointName, body: unknown, token = '') {
  const { method, path } = catalogue[n]
  const headers: Record<string, string> = { 'content-type': 'application/json', token }
  const r =
    method === 'GET'
      ? await fetch(s.url + path, { headers: { token } })
      : await fetch(s.url + path, { method, headers, body: JSON.stringify(body) })
  expect(r.status, `${n}: HTTP status`).toBe(200)
  return (await r.json()) as { code: number; msg: string; data: unknown }
}

/** a request the schema accepts: the smallest value of every required field */
function sample(schema: TSchema): unknown {
  // Must come before the switch: a literal has one acceptable value, and a sample made from its
  // type alone would be wrong.
  if ('const' in schema) return schema.const
  // Any branch of a union will do, so the first is taken.
  if (schema.anyOf) return sample(schema.anyOf[0])
  switch (schema.type) {
    case 'object': {
      const out: Record<string, unknown> = {}
      // Optional fields are left out. For required fields a (integer, minimum 1) and b (string,
      // minLength 2) the result is { a: 1, b: 'xx' }.
      for (const k of schema.required ?? []) out[k] = sample(schema.properties[k])
      return out
    }
    case 'integer':
    case 'number':
      return schema.minimum ?? 0
    case 'string':
      return 'x'.repeat(schema.minLength ?? 1)
    case 'boolean':
      return false
    case 'array':
      // An empty array satisfies the type but may ask for nothing, which is why `vote` gets its
      // list from `MEANINGFUL`.
      return []
    case 'null':
      return null
  }
  // A kind of schema not handled above stops the test with its text, instead of sending a request
  // that is refused for the wrong reason.
  throw new Error(`no sample for ${JSON.stringify(schema)}`)
}

/** where the smallest request would be refused for a reason other than the one under test */
const MEANINGFUL: Partial<Record<EndpointName, Record<string, unknown>>> = {
  reward: { money: '1' },
  payRecordUserList: { status: 2 },
  addComment: { content: '路过' },
  vote: { lists: [{ id: 1 }] },
  login: { loginType: '1' },
  restPwdlogin: { loginType: '2' },
}

describe('the contract and the server', () => {
  it('serves every built endpoint at its method and path, and nothing else under /api', () => {
    // Fastify can add a HEAD route beside each GET; those are not endpoints of their own and would
    // upset the count below.
    const served = s.app.apiRoutes.filter((r) => r.method !== 'HEAD')
    const byKey = new Map(served.map((r) => [`${r.method} ${r.url}`, r]))
    for (const n of built) {
      const { method, path, access } = catalogue[n]
      const r = byKey.get(`${method} ${path}`)
      expect(r, `${n} (${method} ${path}) is not served`).toBeDefined()
      expect(r!.endpoint).toBe(n)
      expect(r!.access).toBe(access)
    }
    for (const r of served) {
      expect(r.endpoint, `${r.method} ${r.url} is not in the contract`).toBeDefined()
      // An endpoint marked planned must not be served yet, so the mark has to go when its route is
      // added.
      expect(def(r.endpoint!).planned, `${r.endpoint} is served but marked planned`).toBeFalsy()
    }
    // The two loops compare by key and would miss a route listed twice; equal counts rule that
    // out.
    expect(served.length).toBe(built.length)
  })

  it('refuses to start with an /api route that declares no access', async () => {
    // A bare instance is enough, as the refusal happens while a route is being registered.
    // `enforceAccess` has to be called first to see the routes that follow, and the one outside
    // /api shows that other paths are left alone.
    const app = Fastify()
    enforceAccess(app)
    app.post('/open/page', async () => 'x')
    expect(() => app.post('/api/undeclared', async () => 'x')).toThrow(/declares no access/)
    await app.close()
  })

  it('counts the writes of every writing user route against its class, and of no other', () => {
    for (const r of s.app.apiRoutes.filter((r) => r.endpoint)) {
      const entry = catalogue[r.endpoint!]
      // `false` and `undefined` differ here: `false` declares that a route writes nothing, while
      // `undefined` means nothing was declared, which the next line forbids for user routes.
      expect(r.writes, r.endpoint).toBe('writes' in entry ? entry.writes : undefined)
      if (entry.access === 'user') expect(typeof r.writes, r.endpoint).not.toBe('undefined')
    }
  })

  it('refuses to start with a user route that does not say what it writes', async () => {
    const app = Fastify()
    enforceAccess(app)
    // Returns a function so that `toThrow` can run the registration itself. The random path keeps
    // one attempt from clashing with another, which Fastify would refuse for being a duplicate.
    const declared = (config: object) => () =>
      app.post(`/api/r${Math.random()}`, { config }, async () => 'x')
    expect(declared({ access: 'user' })).toThrow(/neither a class of writes nor/)
    expect(declared({ access: 'user', writes: 'everything' })).toThrow(/neither a class of writes/)
    expect(declared({ access: 'public', writes: 'like' })).toThrow(/no user to count/)
    expect(declared({ access: 'user', writes: false })).not.toThrow()
    expect(declared({ access: 'user', writes: 'like' })).not.toThrow()
    await app.close()
  })
})

describe('every user route wants a live login', () => {
  let revoked = ''
  beforeAll(async () => {
    const u = await makeUser(s.ctx, s.url)
    revoked = u.token
    // This token worked until now, so it tests that revoking takes effect, which a made-up token
    // cannot show.
    await revokeToken(s.ctx.db, revoked)
  })
  const userRoutes = built.filter((n) => catalogue[n].access === 'user')

  it.each(userRoutes)('%s', async (n) => {
    // A body the schema accepts, so that code 8000 can only be about the login.
    const body = { ...(sample(def(n).request) as object), ...MEANINGFUL[n] }
    // Missing, short, long and once valid but revoked: each must get the same answer.
    for (const token of ['', 'garbage', 'f'.repeat(64), revoked]) {
      if ('multipart' in catalogue[n] || 'query' in catalogue[n]) {
        // No form or query is built for these endpoints. The login is expected to be refused
        // before anyone notices that the input is absent.
        const r = await rawPost(s.url, catalogue[n].path, undefined, { token })
        expect(r.json?.code, `${n} with token "${token.slice(0, 8)}"`).toBe(8000)
      } else {
        expect((await call(n, body, token)).code, `${n} with "${token.slice(0, 8)}"`).toBe(8000)
      }
    }
  })
})

// Everything the store holds, row by row: a refused request must leave it as it was.
async function snapshot(): Promise<string> {
  return storeText(s.ctx.db)
}

describe('user routes declared read-only', () => {
  let me: TestUser
  // One id of each kind the contract can call owned, all within this user's reach, so that the
  // read-only routes have something real to read.
  const mine: Partial<Record<Owned, number>> = {}
  const extra: Partial<Record<EndpointName, Record<string, unknown>>> = {}

  beforeAll(async () => {
    me = await makeUser(s.ctx, s.url, { coinsCents: 10_000 })
    const other = await makeUser(s.ctx, s.url)
    const now = s.ctx.now()
    mine.circle = await createCircle(s.ctx.db, { ownerId: me.id, circleName: '我的圈', now })
    // The second user joins the circle because the comment further down is written by them.
    await addMember(s.ctx.db, mine.circle, other.id, { now })
    mine.post = await insertPost(s.ctx.db, {
      userId: me.id,
      circleId: mine.circle,
      type: 1,
      payType: 3,
      payPriceCents: 100,
      content: '我的帖子',
      now,
    })
    mine.comment = await addComment(s.ctx, mine.post, other.id, null, '别人的评论', now)
    mine.feedback = await saveFeedback(
      s.ctx.db,
      me.id,
      { feedbackContent: '反馈', contactInformation: '13900000000', userName: '', fileUrls: [] },
      now,
    )
    // Fields that need a real id but are not declared as owned. The sample would fill them with
    // the smallest number allowed, which need not be an existing circle or user.
    extra.getRoleInCircleByUser = { circleId: mine.circle }
    extra.isFollow = { toUserId: other.id }
  })

  // The strict comparison with `false` picks only routes that declare they write nothing, leaving
  // out those that name a class of writes.
  const readOnly = built.filter((n) => {
    const entry = catalogue[n]
    return entry.access === 'user' && entry.writes === false
  })

  // logins are renewed as they are used: that is bookkeeping of the login, not the route's write
  const stored = async () => {
    const all = JSON.parse(await snapshot()) as Record<string, unknown>
    // Every other table is still compared, so a route that touches anything but the login records
    // fails.
    delete all.session
    return all
  }

  it.each(readOnly)('%s changes nothing in the store', async (n) => {
    const body: Record<string, unknown> = {
      ...(sample(def(n).request) as object),
      ...MEANINGFUL[n],
      ...extra[n],
    }
    // `owns` maps a body field to a kind of thing, for instance { tid: 'post' }. The loop then
    // replaces that field's sample value with the id of the fixture.
    const owns = ('owns' in catalogue[n] ? catalogue[n].owns : undefined) ?? {}
    for (const [field, kind] of Object.entries(owns as Record<string, Owned>))
      body[field] = mine[kind]
    // Taken right before the call, so that writes made by the fixtures or by earlier rows are not
    // blamed on this route.
    const before = await stored()
    const r = await call(n, body, me.token)
    // the request did what it asks, so the store was compared after a real read
    expect(r.code, `${n}: ${r.msg}`).toBe(0)
    expect(await stored(), `${n} is declared read-only but wrote`).toEqual(before)
  })
})

describe("another user's things", () => {
  let owner: TestUser
  let stranger: TestUser
  const ids: Partial<Record<Owned, number>> = {}

  beforeAll(async () => {
    owner = await makeUser(s.ctx, s.url, { coinsCents: 10_000 })
    // The stranger has coins too, so a route that takes payment cannot refuse them merely for an
    // empty purse.
    stranger = await makeUser(s.ctx, s.url, { coinsCents: 10_000 })
    const member = await makeUser(s.ctx, s.url)
    const now = s.ctx.now()
    // a private circle the stranger is not in: its posts and their comments are out of reach
    const circle = await createCircle(s.ctx.db, {
      ownerId: owner.id,
      circleName: '私密圈',
      privacyType: 1,
      now,
    })
    // A member other than the owner is needed to write the comment, so that it belongs to neither
    // the stranger nor the post's author.
    await addMember(s.ctx.db, circle, member.id, { now })
    const post = await insertPost(s.ctx.db, {
      userId: owner.id,
      circleId: circle,
      type: 1,
      payType: 3,
      payPriceCents: 100,
      content: '圈内可见',
      now,
    })
    ids.circle = circle
    ids.post = post
    ids.comment = await addComment(s.ctx, post, member.id, null, '成员的评论', now)
    ids.feedback = await saveFeedback(
      s.ctx.db,
      owner.id,
      { feedbackContent: '反馈', contactInformation: '13900000000', userName: '', fileUrls: [] },
      now,
    )
    await issueToken(s.ctx.db, stranger.id, now)
  })

  const ownedRoutes = built.filter((n) => 'owns' in catalogue[n] && catalogue[n].owns)

  it.each(ownedRoutes)('%s refuses and changes nothing', async (n) => {
    const owns = (catalogue[n] as { owns: Record<string, Owned> }).owns
    const body: Record<string, unknown> = {
      ...(sample(def(n).request) as object),
      ...MEANINGFUL[n],
    }
    for (const [field, kind] of Object.entries(owns)) {
      // A new kind of owned thing without a fixture must fail here. Its id would be undefined,
      // `JSON.stringify` would drop the field, and the route would refuse the request for the
      // wrong reason.
      expect(ids[kind], `no fixture for owned ${kind}`).toBeDefined()
      body[field] = ids[kind]
    }
    const before = await snapshot()
    const r = await call(n, body, stranger.token)
    expect(r.code, `${n}: ${r.msg}`).not.toBe(0)
    // refused for what it asks, not for how it asks it
    expect(r.code, `${n}: ${r.msg}`).not.toBe(400)
    // A refusal must not carry the thing it refuses, so `data` has to be null or absent.
    expect(r.data ?? null).toBeNull()
    // The full text is compared, session records included, unlike in the read-only tests above.
    expect(await snapshot()).toBe(before)
  })

  it('lets the owner reach the same post, so the refusals above are about the caller', async () => {
    // Without this counterpart the refusals would prove little, since a broken fixture would be
    // refused to everyone.
    const r = await call('getPostInfo', { tid: ids.post }, owner.token)
    expect(r.code).toBe(0)
    expect((r.data as { content: string }).content).toBe('圈内可见')
  })

  const publicRoutes = built.filter((n) => catalogue[n].access === 'public')

  it.each(publicRoutes)('%s tells a guest nothing personal', async (n) => {
    const body = sample(def(n).request) as Record<string, unknown>
    // Called with the default empty token. The whole envelope is searched as text, so a leak
    // inside a nested object or in the message is found too.
    const text = JSON.stringify(await call(n, body))
    // The quotes around the field names matter: they match a JSON key or a whole string value, not
    // a longer word that happens to contain the name.
    for (const secret of [owner.token, stranger.token, '"token"', '"balance"', '"cion"'])
      expect(text).not.toContain(secret)
    expect(text).not.toMatch(/password|hash|posts\d+x\d+@example\.com/i)
  })
})

describe('bodies no app would send are refused in words, never a 5xx', () => {
  let token = ''
  beforeAll(async () => {
    token = (await makeUser(s.ctx, s.url)).token
  })

  // Nests objects n levels deep: deep(2) gives { a: { a: 1 } }.
  const deep = (n: number): unknown => (n ? { a: deep(n - 1) } : 1)
  // Each value replaces one field at a time in an otherwise good request. NaN is sent as text
  // because JSON has no such number.
  const badValues: [string, unknown][] = [
    ['an object', { a: 1 }],
    ['an array', [1, 2]],
    ['a huge number', 1e308],
    ['NaN-like text', 'NaN'],
    ['a 1 MB string', 'x'.repeat(1_000_000)],
    ['deep nesting', deep(2000)],
    ['a NUL byte', 'a\u0000b'],
  ]
  // Written out as raw text, since `JSON.stringify` could never produce the broken one, and paired
  // with the content type to send.
  const wholeBodies: [string, string, string][] = [
    ['a bare string', '"abc"', 'application/json'],
    ['an array', '[1,2]', 'application/json'],
    ['a number', '42', 'application/json'],
    ['null', 'null', 'application/json'],
    ['broken JSON', '{"a":', 'application/json'],
    ['form text', 'a=1', 'text/plain'],
  ]
  // Faults are gathered so that an endpoint runs through all its values before failing. The list
  // is shared by all rows and never emptied, so an entry also shows up in the rows after it.
  const failures: string[] = []

  function check(n: string, what: string, r: Awaited<ReturnType<typeof rawPost>>) {
    const env = r.json
    // A proper answer is HTTP 200 with a numeric code, a text message and a `data` key, even if
    // that is null. The pattern turns down the general "server busy" message and anything
    // resembling an exception or a stack frame.
    const ok =
      r.status === 200 &&
      env &&
      typeof env.code === 'number' &&
      typeof env.msg === 'string' &&
      'data' in env &&
      !/服务器繁忙|Error|at \w+ \(/.test(env.msg)
    // The reply is cut to 200 characters because it might echo the 1 MB string.
    if (!ok) failures.push(`${n} with ${what}: ${r.status} ${r.text.slice(0, 200)}`)
    return ok ? env : null
  }

  it.each(built.filter(jsonBody))('%s', async (n) => {
    const headers = { 'content-type': 'application/json', token }
    const path = catalogue[n].path
    for (const [what, body, type] of wholeBodies) {
      const env = check(n, what, await rawPost(s.url, path, body, { 'content-type': type, token }))
      // `check` gives null for an answer it has already recorded as a failure, so these assertions
      // look only at well-formed ones.
      if (env) expect(env.code, `${n} with ${what}`).toBe(400)
      if (env) expect(env.msg, `${n} with ${what}`).toMatch(/^请求参数有误/)
    }
    const good = { ...(sample(def(n).request) as object), ...MEANINGFUL[n] }
    // Takes optional fields as well as required ones, so fields the sample leaves out are tried
    // with bad values too.
    const fields = Object.keys(def(n).request.properties ?? {})
    for (const field of fields) {
      for (const [what, value] of badValues) {
        // A bad value for one field can be fine for another, as an array is for a list field. So
        // no particular code is demanded here, only a well-formed answer.
        const r = await rawPost(s.url, path, JSON.stringify({ ...good, [field]: value }), headers)
        const env = check(n, `${field} as ${what}`, r)
        // a refusal of the schema names the field, in Chinese
        if (env?.code === 400) expect(env.msg, `${n}.${field} as ${what}`).toContain(field)
      }
    }
    expect(failures).toEqual([])
  })

  it('wrote no failure to the log', () => {
    // Depends on running last: the log covers the whole life of this server, so it also catches
    // failures that the earlier suites set off without noticing.
    const failed = s.log.filter((l) => l.includes('request failed'))
    expect(failed).toEqual([])
  })
})
