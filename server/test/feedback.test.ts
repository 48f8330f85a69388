// Feedback with screenshots, the staff's answer by an operator command, the user's verdict;
// the service's contacts; the detailed report kept with its pictures for review.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { runAdmin } from '../src/admin.ts'
import { setSetting } from '../src/services/settings.ts'
import { startServer, type Started } from './helper.ts'
import { guest, makeCircle, makePost, makeUser, type TestUser } from './posts-fixture.ts'

/**
 * Server and picture address are shared by all the tests here. The picture lies under the server's
 * own /uploads/, which the form accepts; an address on another host is refused further down.
 */
let s: Started
let picture = ''
beforeAll(async () => {
  s = await startServer()
  picture = `${s.url}/uploads/default-avatar.png`
})
afterAll(() => s.close())

/** the command as an operator runs it, with what it printed */
async function admin(...args: string[]) {
  // Chunks written to stdout are collected instead of printed, and the mock returns true as a real
  // write does when the caller may go on writing.
  const lines: string[] = []
  const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    lines.push(String(chunk))
    return true
  })
  try {
    // The server's own environment is passed on, so the command works on the store the running
    // server uses; SEED_DEMO comes after the spread and so replaces any value there.
    const code = await runAdmin(args, { ...s.env, SEED_DEMO: '0' })
    return { code, text: lines.join('') }
  } finally {
    // Put back even when the command throws, or the output of later tests would be swallowed.
    spy.mockRestore()
  }
}

/**
 * A form that is accepted as it stands. The extra fields are spread last, so a test can replace
 * one of them and leave the rest valid.
 */
const form = (extra: object = {}) => ({
  feedbackContent: '签到以后金币没有到账,麻烦看一下',
  contactInformation: '13912345678',
  userName: '小王',
  img: [{ url: picture, status: 'done', message: '' }],
  fileUrls: [picture],
  ...extra,
})

/**
 * The whole table as one string in a fixed order: comparing it before and after a call shows a
 * change in any column of any row, as well as a row added or removed.
 */
async function feedbackRows() {
  return JSON.stringify((await sql`select * from feedback order by id`.execute(s.ctx.db)).rows)
}

describe('feedback', () => {
  it('is answered by the staff, and the user gives a verdict on the answer', async () => {
    const u = await makeUser(s.ctx, s.url)
    expect(await u.call('/api/member/saveFeedback', form())).toMatchObject({ code: 0 })
    const [entry] = (await u.call('/api/member/queryFeedbackByUserId')).data
    expect(entry).toMatchObject({
      title: '签到以后金币没有到账,麻烦看一下',
      state: 0,
      stateName: '待回复',
      reply: '',
    })
    // Asks the server anew at each call, so the same helper shows the entry before and after the
    // answer.
    const detail = async () =>
      (await u.call('/api/member/queryFeedbackById', { id: entry.id })).data
    expect(await detail()).toMatchObject({
      content: form().feedbackContent,
      images: [{ url: picture }],
      reply: '',
    })
    // Before a verdict the field must be absent, since 0 is itself a verdict.
    expect((await detail()).solve).toBeUndefined()

    // no verdict before there is an answer
    const early = await u.call('/api/member/updateFeedbackById', { id: entry.id, solve: 0 })
    expect(early).toMatchObject({ code: 500, msg: '客服还未回复,请耐心等待' })

    // The command lists what still waits for an answer, so the entry must be there now and gone
    // once answered.
    const waiting = await admin('feedback')
    expect(waiting.code).toBe(0)
    expect(waiting.text).toContain(`#${entry.id}`)
    expect(waiting.text).toContain(`picture ${picture}`)
    expect((await admin('feedback-answer', String(entry.id), '已为您补发,请查收')).code).toBe(0)
    expect((await admin('feedback')).text).not.toContain(`#${entry.id}`)

    const [answered] = (await u.call('/api/member/queryFeedbackByUserId')).data
    expect(answered).toMatchObject({ state: 1, stateName: '已回复', reply: '已为您补发,请查收' })
    // A verdict may be changed: 1 is sent first, then 0, and the last one stands. Ending on 0 also
    // shows that a falsy verdict is stored and not taken for a missing one.
    for (const solve of [1, 0] as const)
      expect((await u.call('/api/member/updateFeedbackById', { id: entry.id, solve })).code).toBe(0)
    expect(await detail()).toMatchObject({ reply: '已为您补发,请查收', solve: 0 })
  })

  it('keeps the kind chosen on the form and names it first in the list', async () => {
    const u = await makeUser(s.ctx, s.url)
    await u.call('/api/member/saveFeedback', form({ feedbackType: '签到详情' }))
    await u.call('/api/member/saveFeedback', form({ feedbackType: '' }))
    const titles = (await u.call('/api/member/queryFeedbackByUserId')).data.map(
      (e: { title: string }) => e.title,
    )
    // The newest comes first, so the entry sent second, with an empty kind and therefore no
    // prefix, leads the list.
    expect(titles).toEqual([
      '签到以后金币没有到账,麻烦看一下',
      '【签到详情】签到以后金币没有到账,麻烦看一下',
    ])
    expect((await admin('feedback')).text).toContain('[签到详情] 签到以后金币没有到账')
  })

  it("keeps one user's feedback from another", async () => {
    const [a, b] = [await makeUser(s.ctx, s.url), await makeUser(s.ctx, s.url)]
    await a.call('/api/member/saveFeedback', form())
    const [entry] = (await a.call('/api/member/queryFeedbackByUserId')).data
    // Answered first, so that the verdict below is refused because the entry is another user's and
    // not because it has no answer yet.
    await admin('feedback-answer', String(entry.id), '好的')
    const before = await feedbackRows()
    expect(await b.call('/api/member/queryFeedbackById', { id: entry.id })).toMatchObject({
      code: 500,
      msg: '反馈不存在',
    })
    // The same message as for the detail: the other user is told the entry does not exist, not
    // that it belongs to someone else.
    expect(
      await b.call('/api/member/updateFeedbackById', { id: entry.id, solve: 1 }),
    ).toMatchObject({ code: 500, msg: '反馈不存在' })
    expect((await b.call('/api/member/queryFeedbackByUserId')).data).toEqual([])
    expect(await feedbackRows()).toBe(before)
  })

  // Each row breaks one field of a valid form. The contact has eleven digits like a real mobile
  // number, so length alone is not enough, and three spaces count as an empty description.
  it.each([
    [
      'a contact that is not a mobile number',
      { contactInformation: '12345678901' },
      '请输入正确的手机号',
    ],
    ['an empty description', { feedbackContent: '   ' }, '请描述您遇到的问题'],
    [
      'a screenshot that is not ours',
      { fileUrls: ['https://evil.example/uploads/x.png'] },
      '请求参数有误',
    ],
    ['a kind the form does not offer', { feedbackType: '投诉' }, '请求参数有误'],
  ])('refuses %s and keeps nothing', async (_what, change, msg) => {
    const u: TestUser = await makeUser(s.ctx, s.url)
    const before = await feedbackRows()
    const r = await u.call('/api/member/saveFeedback', form(change))
    expect(r.code).not.toBe(0)
    expect(r.msg).toContain(msg)
    // A refusal must come before anything is written.
    expect(await feedbackRows()).toBe(before)
  })
})

describe('the service contacts', () => {
  it('come from the settings, empty until set', async () => {
    expect((await guest(s.url).call('/api/customer/queryCustomer')).data).toEqual({
      customerQrCodeUrl: '',
      customerWechat: '',
      accountName: '',
      telePhone: '',
    })
    // Settings are written straight to the store while the server runs, and the next request must
    // already show them.
    await setSetting(s.ctx.db, 'customerWechat', 'tolvane_kefu')
    await setSetting(s.ctx.db, 'telePhone', '400-000-0000')
    // Stored as a path; the answer below gives it as a full address on this server.
    await setSetting(s.ctx.db, 'customerQrCodeUrl', '/uploads/service-qr.png')
    expect((await guest(s.url).call('/api/customer/queryCustomer')).data).toMatchObject({
      customerWechat: 'tolvane_kefu',
      telePhone: '400-000-0000',
      customerQrCodeUrl: `${s.url}/uploads/service-qr.png`,
    })
  })
})

describe('the detailed report', () => {
  it('is kept with its type, description and pictures, and listed for review', async () => {
    const [u, author] = [await makeUser(s.ctx, s.url), await makeUser(s.ctx, s.url)]
    const post = await makePost(s.ctx, {
      userId: author.id,
      circleId: await makeCircle(s.ctx, author.id),
    })
    const r = await u.call('/api/report/addReport', {
      type: 5,
      reasons: '辱骂',
      content: '评论区骂人',
      postId: post,
      fileUrls: [picture, picture],
      imgs: [{ url: picture, status: 'success' }],
    })
    expect(r.code).toBe(0)
    const listed = await admin('reports', '5')
    expect(listed.text).toContain(`reports post ${post} type 5: 辱骂`)
    expect(listed.text).toContain('评论区骂人')
    // Splitting gives one piece more than there are matches, so 3 means two picture lines: as many
    // as fileUrls holds, with no third for the same picture in imgs.
    expect(listed.text.split(`picture ${picture}`).length).toBe(3)
  })
})
