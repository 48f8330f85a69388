/*
 * Fills in and submits the password form in one helper, then checks the toasts and the requests on
 * a fake platform. Local checks run before anything is sent: empty fields first, then the
 * comparison of the two new passwords. Each test gets fresh fakes, so the recorded lists start
 * empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  flushPromises,
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
} from '@/testing'
import EditPwd from './edit-pwd.vue'

let platform: FakePlatform
beforeEach(() => {
  ;({ platform } = setupFakes())
})

async function run(oldPwd: string, newPwd: string, confirmPwd: string) {
  const w = await mountScreen(EditPwd, { route: 'pages/mine/edit-pwd' })
  const inputs = w.findAll('input')
  // The fields are filled by position below, so their order is pinned here first.
  expect(inputs.map((i) => [i.attributes('placeholder'), i.attributes('type')])).toEqual([
    ['请输入旧密码', 'password'],
    ['请输入新密码', 'password'],
    ['请确认登录密码', 'password'],
  ])
  await inputs[0]!.setValue(oldPwd)
  await inputs[1]!.setValue(newPwd)
  await inputs[2]!.setValue(confirmPwd)
  await w.find('form').trigger('submit')
  await flushPromises()
  return w
}

describe('password change', () => {
  // The third row fails both checks and gets the empty-field message, which fixes their order. The
  // last row shows that the comparison is case-sensitive.
  it.each([
    ['', 'new', 'new', '请输入旧密码和新密码'],
    ['', '', '', '请输入旧密码和新密码'],
    ['old', '', 'x', '请输入旧密码和新密码'],
    ['old', 'new', '', '两次密码不一致!'],
    ['old', 'new', 'neW', '两次密码不一致!'],
  ])('old %j, new %j, confirmation %j: %s and nothing sent', async (o, n, c, message) => {
    await run(o, n, c)
    expect(platform.toasts.map((t) => t.title)).toEqual([message])
    expect(sentTo(platform, '/api/member/updatePwd')).toEqual([])
  })

  it('sends the old and new password and stays with the fields as typed', async () => {
    const w = await run('old', 'new', 'new')
    // The confirmation is only a local check and isn't part of the request.
    expect(sentTo(platform, '/api/member/updatePwd')).toEqual([{ oldPwd: 'old', newPwd: 'new' }])
    expect(platform.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 3000 }])
    expect((w.findAll('input')[0]!.element as HTMLInputElement).value).toBe('old')
  })

  it('a refusal shows the server message only', async () => {
    replyByPath(platform, { '/api/member/updatePwd': { code: 1, msg: '旧密码错误', data: null } })
    await run('bad', 'new', 'new')
    expect(platform.toasts.map((t) => t.title)).toEqual(['旧密码错误'])
  })
})
