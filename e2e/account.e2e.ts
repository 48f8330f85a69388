// The account of one demo member, as they look after it on a phone. 圆圆爱吃 renames herself,
// changes her gender and hometown, and finds the new profile on the me screen, on her own
// profile page and in the user search, next to a circle and a post found by a word of their
// names. 狐狸理财笔记 signs in for the day, sends feedback with a screenshot, reads the
// operator's answer, and logs out.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, expect } from 'vitest'
import type { Locator } from 'playwright-core'
import {
  actionSheet,
  chooseFiles,
  dialog,
  expectToast,
  journeys,
  openApp,
  signedInPhone,
  snapshot,
  storeValue,
  waitScreen,
} from './helpers.ts'

const HOME = 'pages/home/home'
const ME = 'pages/mine/me'
const EDIT = 'pages/mine/edit-info'
const PROFILE = 'pages/mine/userInfo'
const SEARCH = 'pages/home/search'
const SIGN = 'pages/sign/sign'
const SET = 'pages/mine/set'
const HELP = 'pages/feedback/feedbackIndex'
const FEEDBACK = 'pages/feedback/feedback'
const MY_FEEDBACK = 'pages/feedback/feedbackList'
const FEEDBACK_DETAIL = 'pages/feedback/feedbackDetail'
const LOGIN = 'pages/mine/login'

/** a woman from 长沙 in the demo data */
const EDITOR = { account: 'demo12@example.com', nickName: '圆圆爱吃' }
const RENAMED = '青柠汽水'
/** a member who has never signed in */
const SIGNER = { account: 'demo11@example.com', nickName: '狐狸理财笔记' }

const { stack, journey } = journeys({ showAd: '0', noteShow: '0' })

let fixtures = ''
/** a phone-sized screenshot, made for this run */
let screenshot = ''

beforeAll(async () => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-account-'))
  screenshot = path.join(fixtures, 'screenshot.png')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="844">
    <rect width="100%" height="100%" fill="#f6f7fb"/>
    <rect width="100%" height="120" fill="#2f6fc4"/>
    <rect x="40" y="400" width="310" height="60" rx="30" fill="#d93a2b"/>
  </svg>`
  await sharp(Buffer.from(svg)).png().toFile(screenshot)
})

afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }))

/** a tab of the bottom bar of this tab screen (every tab screen has its own bar) */
const tab = (screen: Locator, name: string) =>
  screen.locator('nav.tabbar').getByRole('link', { name, exact: true })

/** picks an option of one column of the open region picker, by its text */
async function pickPlace(picker: Locator, column: number, text: string) {
  const col = picker.locator('.van-picker-column').nth(column)
  await col.locator('.van-picker-column__item').filter({ hasText: text }).first().click()
  await col.locator('.van-picker-column__item--selected').filter({ hasText: text }).waitFor()
}

/** runs one search of this kind from the search screen, and gives the results */
async function searchFor(s: Locator, kind: string, keyword: string): Promise<Locator> {
  const kinds = s.getByRole('button', { name: /^搜索类型：/ })
  if ((await kinds.getAttribute('aria-label')) !== `搜索类型：${kind}`) {
    await kinds.click()
    await s.getByRole('listbox', { name: '搜索类型' }).getByRole('option', { name: kind }).click()
    await s.getByRole('button', { name: `搜索类型：${kind}` }).waitFor()
  }
  const field = s.getByRole('searchbox', { name: '搜索内容' })
  await field.fill(keyword)
  const [reply] = await Promise.all([
    s.page().waitForResponse((r) => r.url().endsWith('/api/other/search')),
    field.press('Enter'),
  ])
  expect(Number((await reply.json()).code)).toBe(0)
  const results = s.locator('.search__results')
  await results.waitFor()
  return results
}

journey(
  'the edited profile shows on the me screen, the profile page and in the search, next to a circle and a post',
  async ({ phone }) => {
    const s = stack()
    const p = await phone()
    const user = await signedInPhone(p, s, EDITOR.account)
    const page = p.page

    await openApp(page, s)
    await tab(await waitScreen(page, HOME), '我的').click()
    let me = await waitScreen(page, ME)
    await me.locator('.me-header__nick').getByText(EDITOR.nickName).waitFor()

    // the editor: a new nickname, a man, a hometown in 河北
    await me.getByRole('button', { name: '编辑资料' }).click()
    const edit = await waitScreen(page, EDIT)
    const nick = edit.getByLabel('昵称')
    await expect.poll(() => nick.inputValue()).toBe(EDITOR.nickName)
    await nick.fill(RENAMED)

    const gender = edit.locator('[data-test="gender"] .edit-info__value')
    await expect.poll(() => gender.innerText()).toBe('女')
    await edit.locator('[data-test="gender"]').click()
    const sheet = await actionSheet(page, '保密')
    expect(await sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual([
      '男',
      '女',
      '保密',
    ])
    await sheet.getByText('男', { exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => gender.innerText()).toBe('男')

    const city = edit.locator('[data-test="city"] .edit-info__value')
    await edit.locator('[data-test="city"]').click()
    const picker = page.locator('.van-popup').filter({ hasText: '选择家乡' })
    await picker.locator('.van-picker-column').first().waitFor()
    await pickPlace(picker, 0, '河北省')
    await pickPlace(picker, 1, '石家庄市')
    await pickPlace(picker, 2, '桥西区')
    await snapshot(page, 'account-region-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
    const hometown = '河北省 石家庄市 桥西区'
    await expect.poll(() => city.innerText()).toBe(hometown)
    await snapshot(page, 'account-edit-info')

    const [saved] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/member/updateUserByUserId')),
      edit.getByRole('button', { name: '完成' }).click(),
    ])
    expect(Number((await saved.json()).code)).toBe(0)
    await expectToast(page, '修改成功')
    expect((await s.api('/api/member/getUserById', {}, user.token)).data).toMatchObject({
      nickName: RENAMED,
      gender: 0,
      city: hometown,
    })

    // back on the me screen, which asks again as it comes to the front
    await page.goBack()
    me = await waitScreen(page, ME)
    await me.locator('.me-header__nick').getByText(RENAMED).waitFor()
    await snapshot(page, 'account-me-renamed')

    await me.getByRole('button', { name: '我的空间' }).click()
    const profile = await waitScreen(page, PROFILE)
    await profile.getByRole('heading', { name: RENAMED }).waitFor()
    await profile.getByText(`故乡：${hometown}`).waitFor()
    // her own profile offers neither report nor follow
    expect(await profile.locator('[data-test="profile-actions"]').count()).toBe(0)
    await snapshot(page, 'account-profile')

    // the search, from the home screen's header: a user, a circle and a post
    await page.goBack()
    await tab(await waitScreen(page, ME), '首页').click()
    const home = await waitScreen(page, HOME)
    await home.getByText('搜索新鲜事').click()
    const search = await waitScreen(page, SEARCH)

    let results = await searchFor(search, '用户', '青柠')
    const row = results.locator('.list-user-row').filter({ hasText: RENAMED })
    await row.waitFor()
    await row.getByLabel('男').getByText('♂').waitFor()
    await snapshot(page, 'account-search-user')

    results = await searchFor(search, '圈子', '读书')
    await results.locator('.search-circle-row__name').getByText('读书会', { exact: true }).waitFor()
    expect(await results.locator('.list-user-row').count()).toBe(0)

    // a word inside the content of her own post, which carries her new name
    results = await searchFor(search, '帖子', '鸳鸯锅')
    const card = results.locator('.dynamic-card').filter({ hasText: '鸳鸯锅底是自己炒的' })
    await card.waitFor()
    await card.getByText(RENAMED).first().waitFor()
    expect(await results.locator('.search-circle-row').count()).toBe(0)
    await snapshot(page, 'account-search-post')

    // the keywords are kept for the next visit, in the order of their first use
    expect(await storeValue(page, 'records')).toEqual(['青柠', '读书', '鸳鸯锅'])
  },
  { timeout: 120000 },
)

journey(
  'a member signs in for the day, sends feedback with a screenshot, reads the answer and logs out',
  async ({ phone }) => {
    const s = stack()
    const p = await phone()
    const user = await signedInPhone(p, s, SIGNER.account)
    const page = p.page

    // the sign-in, from the home screen's badge
    await openApp(page, s)
    const home = await waitScreen(page, HOME)
    await home.locator('.home-header__sign').click()
    const sign = await waitScreen(page, SIGN)
    await sign.locator('.sign__nick').getByText(SIGNER.nickName).waitFor()
    await sign.getByText('累计签到0天').waitFor()
    const cards = sign.locator('.sign-days__card')
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(7)
    expect(await sign.locator('.sign-days__card--signed').count()).toBe(0)
    const coins = Number((await s.api('/api/member/getUserById', {}, user.token)).data.cion)

    await sign.getByRole('button', { name: '立即签到' }).click()
    await expectToast(page, /^签到成功,已连续签到1天/)
    await sign.getByText('累计签到1天').waitFor()
    await expect.poll(() => sign.locator('.sign-days__card--signed').count()).toBe(1)
    await cards
      .first()
      .getByText(/^已签到\+/)
      .waitFor()
    const after = Number((await s.api('/api/member/getUserById', {}, user.token)).data.cion)
    expect(after).toBeGreaterThan(coins)
    await expect.poll(async () => Number(await sign.locator('.sign__cion').innerText())).toBe(after)
    await snapshot(page, 'account-signed')

    // a second sign-in the same day is refused and changes nothing
    await sign.getByRole('button', { name: '立即签到' }).click()
    await expectToast(page, '今天已经签到过了,明天再来吧')
    expect(await sign.locator('.sign-days__card--signed').count()).toBe(1)

    // feedback with a screenshot, from the settings
    await page.goBack()
    await tab(await waitScreen(page, HOME), '我的').click()
    const me = await waitScreen(page, ME)
    await me.getByRole('button', { name: '设置' }).click()
    let settings = await waitScreen(page, SET)
    await settings.getByRole('button', { name: '意见反馈' }).click()
    let help = await waitScreen(page, HELP)
    await help.getByRole('button', { name: '我要反馈' }).click()
    const form = await waitScreen(page, FEEDBACK)
    const content = '签到后金币没有马上刷新，截图里是当时的样子'
    await form.getByLabel('问题描述').fill(content)
    await chooseFiles(page, () => form.getByRole('button', { name: '添加图片' }).click(), [
      screenshot,
    ])
    await form.locator('.publish-grid__cell[data-status="success"]').waitFor()
    await form.getByPlaceholder('请输入联系人').fill('狐狸')
    await form.getByPlaceholder('请输入您的手机号').fill('13800138000')
    await snapshot(page, 'account-feedback-form')
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '反馈提交成功,请等待客服人员回复!')
    help = await waitScreen(page, HELP)

    // the operator finds it, with its screenshot, and answers it
    const waiting = s.admin('feedback')
    const m = new RegExp(
      `^#(\\d+) .* from ${SIGNER.account} \\(contact 狐狸 13800138000\\)`,
      'm',
    ).exec(waiting)
    expect(m, waiting).not.toBeNull()
    expect(waiting).toContain(content)
    expect(waiting).toMatch(/^ {2}picture \S+/m)
    const answer = '金币已到账，下拉刷新即可看到，感谢反馈'
    expect(s.admin('feedback-answer', m![1]!, answer)).toMatch(/answered/)

    await help.getByRole('button', { name: '我的反馈' }).click()
    const list = await waitScreen(page, MY_FEEDBACK)
    const block = list.locator(`.feedback-list__block[data-id="${m![1]}"]`)
    await block.getByText(answer).waitFor()
    await block.getByText('已回复').waitFor()
    await block.click()
    const detail = await waitScreen(page, FEEDBACK_DETAIL)
    await detail.getByText(content).waitFor()
    await detail.getByRole('button', { name: '查看第1张截图' }).waitFor()
    await detail.locator('.feedback-detail__answer').getByText(answer).waitFor()
    await detail.getByRole('button', { name: '已解决' }).click()
    await expect
      .poll(() => detail.getByRole('button', { name: '已解决' }).getAttribute('aria-pressed'))
      .toBe('true')
    await detail.getByText('很高兴我们的答案能帮助到您', { exact: false }).waitFor()
    await snapshot(page, 'account-feedback-answer')
    expect(s.admin('feedback', 'all')).toContain(`answered: ${answer} [solved]`)

    // logging out lands on the login screen, without the login
    await page.goBack()
    await waitScreen(page, MY_FEEDBACK)
    await page.goBack()
    await waitScreen(page, HELP)
    await page.goBack()
    settings = await waitScreen(page, SET)
    await settings.getByRole('button', { name: '退出' }).click()
    const ask = await dialog(page, '您是否确定要退出登录?')
    await ask.getByRole('button', { name: '确认' }).click()
    await waitScreen(page, LOGIN)
    await expect.poll(() => storeValue(page, 'token')).toBe('')
  },
  {
    timeout: 120000,
    refusals: [{ path: '/api/sign/everyDaySing' }],
  },
)
