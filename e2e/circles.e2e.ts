// Circles of the demo community. A newcomer finds the paid running circle (跑步打卡, owned by
// 星河跑者) on the hot tab, is refused for want of coins, joins once the operator has granted
// some, and publishes into it from the quick menu. Then its owner makes a member an admin,
// the new admin removes a member, and the owner renames the circle.
import path from 'node:path'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { Stack } from './harness.ts'
import {
  actionSheet,
  chooseFiles,
  dialog,
  expectToast,
  journeys,
  openApp,
  signedInPhone,
  snapshot,
  waitScreen,
} from './helpers.ts'

const HOME = 'pages/home/home'
const NEWS = 'pages/news/news'
const JOIN = 'pages/circle/join-info'
const CIRCLE = 'pages/circle/circle'
const MEMBERS = 'pages/circle/userList'
const EDIT = 'pages/circle/add'
const ADDPOST = 'pages/post/addpost'
const DETAIL = 'pages/home/detail'

const RUN = '跑步打卡'
const OWNER = { account: 'demo4@example.com', nickName: '星河跑者' }
/** an ordinary member of 跑步打卡 who becomes its admin */
const ADMIN = { account: 'demo1@example.com', nickName: '林间小屋' }
/** the member the new admin removes */
const REMOVED = { account: 'demo10@example.com', nickName: '阿豪逛城市' }
const NEWCOMER = { account: 'new.runner@example.com', password: 'run-pass-2024' }

const PICTURE = path.resolve(import.meta.dirname, '../server/assets/demo/circle-run.png')

const { stack, journey } = journeys({ showAd: '0', noteShow: '0' })

type Rec = Record<string, any>

/** the circle as the server describes it */
async function circleNamed(s: Stack, name: string, token: string): Promise<Rec> {
  const all = (await s.api<Rec[]>('/api/circle/queryCircleByClass', { cid: -1, page: 0 }, token))
    .data
  const c = all.find((x) => x.circleName === name)
  if (!c) throw new Error(`no public circle named ${name}`)
  return c
}

const me = async (s: Stack, token: string) =>
  (await s.api('/api/member/getUserById', {}, token)).data as Rec

/** opens the circle page's quick menu; the entries wait for the viewer's role */
async function quickMenu(circle: Locator, expected: string[]): Promise<Locator> {
  const handle = circle.locator('.hover-menu__handle')
  await handle.click()
  await expect.poll(() => handle.getAttribute('aria-expanded')).toBe('true')
  const panel = circle.locator('.hover-menu__panel')
  await expect.poll(() => panel.locator('.hover-menu__text').allInnerTexts()).toEqual(expected)
  return panel
}

const ALWAYS = ['发图文', '发视频', '发红包', '发投票', '成员列表']

/** the circle page, opened by address as a member would from one of their lists */
async function openCircle(page: Page, s: Stack, id: number): Promise<Locator> {
  await openApp(page, s, `${CIRCLE}?id=${id}`)
  const circle = await waitScreen(page, CIRCLE)
  await circle.locator('.circle-header__name').getByText(RUN).waitFor()
  return circle
}

/** the row of a member in the member list */
const memberRow = (list: Locator, nickName: string) =>
  list.locator('.member-row').filter({ hasText: nickName })

/** opens the action sheet on a member's row and chooses one entry; the sheet's entries are checked */
async function actOnMember(list: Locator, nickName: string, offered: string[], choose: string) {
  const page = list.page()
  await memberRow(list, nickName)
    .getByRole('button', { name: `操作 ${nickName}` })
    .click()
  const sheet = await actionSheet(page, choose)
  expect(await sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(offered)
  await sheet.locator('.van-action-sheet__cancel').getByText('取消').waitFor()
  await sheet.getByText(choose, { exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
}

journey(
  'a newcomer finds the paid circle on the hot tab, joins it after a refusal for want of coins, and publishes into it from the quick menu',
  async ({ phone }) => {
    const s = stack()
    s.admin('create-user', NEWCOMER.account, NEWCOMER.password, '晨跑新人')
    const p = await phone()
    const user = await signedInPhone(p, s, NEWCOMER.account, NEWCOMER.password)
    const owner = await s.loginApi(OWNER.account)
    const run = await circleNamed(s, RUN, user.token)
    expect(Number((await me(s, user.token)).cion)).toBe(0)
    const ownerBalance = Number((await me(s, owner.token)).balance)
    const page = p.page

    // the hot tab lists the circle; a newcomer gets its introduction screen, not the circle
    await openApp(page, s)
    const home = await waitScreen(page, HOME)
    await home.getByRole('link', { name: '热门' }).click()
    const news = await waitScreen(page, NEWS)
    await snapshot(page, 'circles-hot-tab')
    await news
      .locator('.topic-list')
      .filter({ hasText: `#${RUN}` })
      .click()
    const join = await waitScreen(page, JOIN)
    await join.getByText(`圈主：${OWNER.nickName}`).waitFor()
    await join.getByText('¥ 9.90').waitFor()
    await join.getByText('付费须知:').waitFor()
    await join.getByText('5、本平台不存在色情及违法内容，若发现欢迎举报。').waitFor()
    expect(await page.locator(`[data-route="${CIRCLE}"]`).count()).toBe(0)
    await snapshot(page, 'circles-join-info')

    // no coins: the server refuses, the app offers a recharge, the user declines it
    await join.getByRole('button', { name: '立 即 加 入' }).click()
    let ask = await dialog(page, '入圈提醒')
    await ask.getByText('请再次确认是否付费入圈?', { exact: false }).waitFor()
    const [refused] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/circle/jionCircle')),
      ask.getByRole('button', { name: '继续' }).click(),
    ])
    expect(Number((await refused.json()).code)).toBe(10030)
    const recharge = await dialog(page, '余额不足!')
    await recharge.getByRole('button', { name: '去充值' }).waitFor()
    // a short question keeps the dialog's own width, whatever order the stylesheets came in
    expect((await recharge.boundingBox())!.width).toBeGreaterThan(280)
    await snapshot(page, 'circles-balance-low')
    await recharge.getByRole('button', { name: '取消' }).click()
    await recharge.waitFor({ state: 'hidden' })
    await waitScreen(page, JOIN)
    // the join is not resumed: the user closes the question and asks again later
    await ask.getByRole('button', { name: '取消' }).click()
    await ask.waitFor({ state: 'hidden' })
    expect(Number((await me(s, user.token)).cion)).toBe(0)

    // with coins from the operator the same join goes through and costs the price once
    expect(s.admin('grant-coins', NEWCOMER.account, '20')).toMatch(/now holds 20\.00/)
    await join.getByRole('button', { name: '立 即 加 入' }).click()
    ask = await dialog(page, '入圈提醒')
    await ask.getByRole('button', { name: '继续' }).click()
    await expectToast(page, '加入成功')
    const circle = await waitScreen(page, CIRCLE)
    await circle.locator('.circle-header__name').getByText(RUN).waitFor()
    await circle.getByText(`加入人数: ${Number(run.peopleCount) + 1}`).waitFor()
    expect(Number((await me(s, user.token)).cion)).toBeCloseTo(20 - 9.9, 2)
    expect(Number((await me(s, owner.token)).balance)).toBeGreaterThan(ownerBalance)
    await snapshot(page, 'circles-joined')

    // an ordinary member's quick menu: publishing, the members, leaving; no editing
    const menu = await quickMenu(circle, [...ALWAYS, '退出圈子'])
    await snapshot(page, 'circles-quick-menu')
    await menu.getByRole('button', { name: '发图文' }).click()
    const addpost = await waitScreen(page, ADDPOST)
    await addpost.getByRole('button', { name: '朕知道了' }).click()
    await addpost.getByRole('button', { name: `所属圈子：${RUN}` }).waitFor()
    await snapshot(page, 'circles-addpost-preset')

    const title = '第一次晨跑'
    await addpost.getByPlaceholder('请输入标题').fill(title)
    await addpost.getByPlaceholder('随便说点儿什么吧...').fill('五公里，配速六分半，明天继续。')
    await chooseFiles(page, () => addpost.locator('.publish-grid__add').click(), [PICTURE])
    await addpost.locator('.publish-grid__cell[data-status="success"]').waitFor()
    await addpost.getByRole('button', { name: '发布' }).click()
    await expectToast(page, '发布成功!')
    const detail = await waitScreen(page, DETAIL)
    await detail.getByText(title).first().waitFor()
    await snapshot(page, 'circles-published')

    // the post is the circle's newest, and the publishing screen gave its place to it
    const newest = (
      await s.api<Rec[]>('/api/post/queryCirclePost', { id: run.id, type: 0, page: 0 }, user.token)
    ).data[0]
    expect(newest).toMatchObject({ title, userId: user.id })
    await page.goBack()
    await waitScreen(page, CIRCLE)
  },
  { timeout: 120000, refusals: [{ path: '/api/circle/jionCircle', code: 10030 }] },
)

journey(
  'the owner makes a member admin, the admin removes a member, and the owner renames the circle',
  async ({ phone }) => {
    const s = stack()
    const ownerPhone = await phone()
    const owner = await signedInPhone(ownerPhone, s, OWNER.account)
    const run = await circleNamed(s, RUN, owner.token)
    const page = ownerPhone.page

    // the owner's quick menu edits the circle and does not leave it
    let circle = await openCircle(page, s, run.id)
    let menu = await quickMenu(circle, [...ALWAYS, '圈子编辑'])
    let listed = 0
    page.on(
      'request',
      (r) => void (r.url().endsWith('/api/circle/queryUserListByCircle') && listed++),
    )
    await menu.getByRole('button', { name: '成员列表' }).click()
    const ownerList = await waitScreen(page, MEMBERS)
    const row = memberRow(ownerList, ADMIN.nickName)
    await expect.poll(() => row.locator('.member-row__badge').innerText()).toBe('嘉宾')
    // the first row is the owner's own, without actions
    const first = ownerList.locator('.member-row').first()
    await first.getByText(OWNER.nickName).waitFor()
    expect(await first.getByRole('button', { name: /^操作/ }).count()).toBe(0)
    await snapshot(page, 'circles-members-owner')

    await actOnMember(ownerList, ADMIN.nickName, ['设为管理员', '移除圈子'], '设为管理员')
    await expectToast(page, '设置成功')
    await expect.poll(() => row.locator('.member-row__badge').innerText()).toBe('管理')
    expect(listed).toBe(1)
    await snapshot(page, 'circles-made-admin')

    // the new admin sees only removal, and the removed member's row goes at once
    const adminPhone = await phone()
    await signedInPhone(adminPhone, s, ADMIN.account)
    const adminCircle = await openCircle(adminPhone.page, s, run.id)
    menu = await quickMenu(adminCircle, [...ALWAYS, '退出圈子'])
    await menu.getByRole('button', { name: '成员列表' }).click()
    const adminList = await waitScreen(adminPhone.page, MEMBERS)
    await memberRow(adminList, REMOVED.nickName).waitFor()
    await actOnMember(adminList, REMOVED.nickName, ['移除圈子'], '移除圈子')
    await expectToast(adminPhone.page, '移除成功')
    await memberRow(adminList, REMOVED.nickName).waitFor({ state: 'detached' })
    const removed = await s.loginApi(REMOVED.account)
    expect((await s.api('/api/circle/isJoinCircle', { id: run.id }, removed.token)).data).toBe(
      false,
    )

    // the owner renames the circle; the circle page underneath shows the new name
    await page.goBack()
    circle = await waitScreen(page, CIRCLE)
    menu = await quickMenu(circle, [...ALWAYS, '圈子编辑'])
    await menu.getByRole('button', { name: '圈子编辑' }).click()
    const edit = await waitScreen(page, EDIT)
    await edit.getByRole('button', { name: '朕知道了' }).click()
    const name = edit.getByPlaceholder('请输入圈子名称')
    await expect.poll(() => name.inputValue()).toBe(RUN)
    // editing offers neither the category nor the privacy and price settings
    expect(await edit.getByText('是否付费进圈').count()).toBe(0)
    expect(await edit.getByPlaceholder('请选择圈子分类').count()).toBe(0)
    const renamed = '晨跑打卡营'
    await name.fill(renamed)
    await edit.getByText('勾选表示清楚平台规范并自愿承担责任').click()
    await edit.getByRole('button', { name: '修改' }).click()
    await expectToast(page, '修改成功')
    circle = await waitScreen(page, CIRCLE)
    await circle.locator('.circle-header__name').getByText(renamed).waitFor()
    await snapshot(page, 'circles-renamed')

    // what editing does not change stays as it was
    const after = (await s.api('/api/circle/queryCircleById', { id: run.id }, owner.token)).data
    expect(after).toMatchObject({
      circleName: renamed,
      type: 1,
      privacyType: 0,
      circleClassId: run.circleClassId,
    })
    expect(Number(after.comePrice)).toBe(9.9)
  },
  { timeout: 120000 },
)
