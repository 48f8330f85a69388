// Two users of the demo community. The author (木木读书) publishes nothing here and
// only watches from a second phone; the reader (星河跑者) buys, likes, comments,
// answers, tips, votes, opens red envelopes and opens the share sheet.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PASSWORD, type Stack, type Tab } from './harness.ts'
import {
  closeNotice,
  dialog,
  expectLoggedIn,
  expectOneLiveSocket,
  expectToast,
  journeys,
  openApp,
  askFollowFeed,
  signedInPhone,
  submitPasswordLogin,
  snapshot,
  waitScreen,
} from './helpers.ts'

const HOME = 'pages/home/home'
const DETAIL = 'pages/home/detail'
const AUTHOR = { account: 'demo3@example.com', nickName: '木木读书' }
const READER = { account: 'demo4@example.com', nickName: '星河跑者' }

const { stack, journey } = journeys({ showAd: '0' })

type Post = Record<string, any>

/** every post of the general feed as a user sees it */
async function feed(s: Stack, token: string): Promise<Post[]> {
  const all: Post[] = []
  for (let page = 0; page < 20; page++) {
    const r = await s.api<Post[]>('/api/post/index', { page }, token)
    all.push(...r.data)
    if (r.data.length < 10) break
  }
  return all
}

function pick(posts: Post[], what: string, test: (p: Post) => boolean): Post {
  const p = posts.find(test)
  if (!p) throw new Error(`the demo content has no ${what}`)
  return p
}

/** the reader's own record, for the coins */
const me = async (s: Stack, token: string) =>
  (await s.api('/api/member/getUserById', {}, token)).data as Post

/** opens a post from the home screen's "发现" feed by a text on its card, scrolling for more */
async function openFromFeed(page: Page, text: string): Promise<Locator> {
  const home = await waitScreen(page, HOME)
  await home.getByText('发现', { exact: true }).click()
  const card = home.getByText(text, { exact: true }).first()
  // the demo feed is two weeks long: scroll down in small steps, as a finger does (a jump
  // straight to the end again would not leave the end, so the next page would never be asked for)
  for (let i = 0; i < 200 && !(await card.count()); i++) {
    await home.evaluate((el) => el.scrollBy(0, 240))
    await page.waitForTimeout(100)
  }
  await card.click()
  return waitScreen(page, DETAIL)
}

async function backHome(page: Page) {
  await page.goBack()
  await waitScreen(page, HOME)
}

/** the notices pushed to the author's phone so far */
const noticesFor = (tab: Tab) =>
  tab.sockets.flatMap((s) => s.frames).filter((f) => Number(f?.data?.type) === 3)

journey(
  'a reader buys, likes, comments, answers, tips, votes, opens red envelopes and the share sheet',
  async ({ phone }) => {
    const s = stack()
    const author = await s.loginApi(AUTHOR.account)
    const reader = await s.loginApi(READER.account)
    const posts = await feed(s, reader.token)
    const paid = pick(
      posts,
      'paid text by the author',
      (p) => p.userId === author.id && p.postClass === 0 && [1, 3].includes(p.payType) && !p.payOk,
    )
    const paidText = (await s.api('/api/post/getPostInfo', { tid: paid.id }, author.token)).data
      .content as string
    expect(paidText).toBeTruthy()
    expect(paid.content ?? '').not.toContain(paidText)
    const voteInfo = async (tid: number) =>
      (await s.api('/api/post/getPostInfo', { tid }, reader.token)).data as Post
    const poll = pick(
      posts,
      'open vote by the author',
      (p) => p.userId === author.id && p.postClass === 2,
    )
    const pollBefore = await voteInfo(poll.id)
    expect(pollBefore.voteOver).toBe(false)
    expect(pollBefore.voteTicketList.some((o: Post) => o.isDz)).toBe(false)
    const envelope = pick(
      posts,
      'red envelope to open',
      (p) => p.userId !== reader.id && p.postClass === 1 && Number(p.redPkgOver) === 0,
    )
    const expired = pick(
      posts,
      'expired red envelope',
      (p) => p.postClass === 1 && Number(p.redPkgOver) === 2,
    )
    // the author opens the discussion with a comment the reader answers
    const welcome = '欢迎大家来讨论这本书'
    expect(
      (
        await s.api(
          '/api/comment/addComment',
          { tid: paid.id, pid: '', content: welcome },
          author.token,
        )
      ).code,
    ).toBe(0)

    // the author watches from a phone of their own
    const authorPhone = await phone()
    await signedInPhone(authorPhone, s, AUTHOR.account)
    await openApp(authorPhone.page, s)
    await closeNotice(authorPhone.page)
    const authorTab = authorPhone.tab()
    await expectOneLiveSocket(authorTab)

    // the reader logs in
    const r = await phone()
    const page = r.page
    await openApp(page, s)
    await closeNotice(page)
    expect((await askFollowFeed(page)).code).toBe(8000)
    await submitPasswordLogin(page, READER.account, DEMO_PASSWORD)
    await expectLoggedIn(page)
    const coinsBefore = Number((await me(s, reader.token)).cion)
    const balanceBefore = Number((await me(s, author.token)).balance)

    // buying: the paid text appears in the card without the screen loading again
    await snapshot(page, 'home-feed')
    let detail = await openFromFeed(page, paid.title)
    await page.evaluate(
      () => ((window as unknown as { __sameDocument: number }).__sameDocument = 1),
    )
    const payBox = detail.locator('[data-test="pay-box"]').first()
    await expect.poll(() => payBox.innerText()).toMatch(/文字付费|内容付费/)
    expect(await detail.getByText(paidText).count()).toBe(0)
    await snapshot(page, 'detail-paid')
    await payBox.click()
    const confirm = await dialog(page, '付费提醒')
    await confirm
      .getByText('本次付费内容为虚拟内容服务，不支持退款，请再次确认是否付费付费?')
      .waitFor()
    await snapshot(page, 'detail-pay-confirm')
    await confirm.getByRole('button', { name: '确认付费' }).click()
    await expectToast(page, '付费成功')
    await detail.getByText(paidText).waitFor()
    expect(await detail.locator('[data-test="pay-box"]').count()).toBe(0)
    expect(
      await page.evaluate(() => (window as unknown as { __sameDocument?: number }).__sameDocument),
    ).toBe(1)

    // liking: the count goes up and the author is told at once
    const noticesBefore = noticesFor(authorTab).length
    const likeItem = detail.locator('[data-test="like"]')
    const likes = Number(paid.dzCount)
    expect((await likeItem.innerText()).trim()).toBe(likes ? String(likes) : '点赞')
    await likeItem.click()
    await expect.poll(async () => (await likeItem.innerText()).trim()).toBe(String(likes + 1))
    await expect
      .poll(() => likeItem.evaluate((el) => getComputedStyle(el).color))
      .toBe('rgb(232, 81, 66)')
    expect(Number((await voteInfo(paid.id)).isDz)).toBeGreaterThanOrEqual(1)
    await expect.poll(() => noticesFor(authorTab).length).toBeGreaterThan(noticesBefore)

    // a comment on the post, then an answer to the author's comment
    const afterLike = noticesFor(authorTab).length
    const input = detail.getByPlaceholder('写下你的评论...')
    await input.fill('这本书我也很喜欢')
    await detail.getByRole('button', { name: '发送' }).click()
    await expectToast(page, '操作成功！')
    await detail.getByText('这本书我也很喜欢').waitFor()
    await expect.poll(() => noticesFor(authorTab).length).toBeGreaterThan(afterLike)
    const afterComment = noticesFor(authorTab).length

    const welcomeComment = detail.locator('.comment', { hasText: welcome }).first()
    await welcomeComment.getByText('回复', { exact: true }).first().click()
    const answerInput = detail.getByPlaceholder(`回复 ${AUTHOR.nickName}`)
    await answerInput.fill('同感，周末一起读')
    await detail.getByRole('button', { name: '发送' }).click()
    await expectToast(page, '操作成功！')
    // the answer sits under the comment it answers
    await welcomeComment.getByText('同感，周末一起读').waitFor()
    await expect.poll(() => noticesFor(authorTab).length).toBeGreaterThan(afterComment)

    // a tip: the sheet lists the server's amounts
    const tipOptions = (await (await fetch(`${s.url}/api/other/getRewardMoney`)).json()).data as {
      name: string
      money: number | string
    }[]
    const tip = tipOptions[0]
    await detail.locator('[data-test="tip"]').click()
    const sheet = page.locator('.van-action-sheet').filter({ hasText: tip.name })
    await sheet.waitFor()
    await snapshot(page, 'tip-sheet')
    await sheet.getByText(tip.name, { exact: true }).click()
    await expectToast(page, '打赏成功')
    const coinsAfter = Number((await me(s, reader.token)).cion)
    expect(coinsBefore - coinsAfter).toBeCloseTo(Number(paid.payPrice) + Number(tip.money), 2)
    expect(Number((await me(s, author.token)).balance)).toBeGreaterThan(balanceBefore)

    // the share sheet: the web edition has no WeChat; headless Chromium has no Web Share either,
    // so copying the link is the one target
    await detail.getByRole('button', { name: '分享' }).click()
    const share = page.locator('.van-popup', { hasText: '分享到' })
    await share.waitFor()
    await share.getByText('取消', { exact: true }).waitFor()
    expect(await share.getByRole('button').allInnerTexts()).toEqual(['复制链接', '取消'])
    await snapshot(page, 'share-sheet')
    await share.getByText('取消', { exact: true }).click()
    await share.waitFor({ state: 'hidden' })

    // a vote on the detail screen: the button goes and the counts follow
    await backHome(page)
    detail = await openFromFeed(page, poll.title)
    const option = pollBefore.voteTicketList[0] as Post
    const row = detail.locator('.vote-ticket__row', { hasText: option.content })
    await row.waitFor()
    expect((await row.innerText()).replace(/\s/g, '')).toContain(`(${option.ticketNum}票)`)
    await row.click()
    await expect.poll(() => row.getAttribute('class')).toContain('vote-ticket__row--on')
    await detail.getByRole('button', { name: '投票' }).click()
    await detail.getByRole('button', { name: '投票' }).waitFor({ state: 'detached' })
    await expect
      .poll(async () => (await row.innerText()).replace(/\s/g, ''))
      .toContain(`(${Number(option.ticketNum) + 1}票)`)
    expect(await row.getAttribute('class')).toContain('vote-ticket__row--on')
    await snapshot(page, 'vote-cast')
    expect(
      (await voteInfo(poll.id)).voteTicketList.find((o: Post) => o.id === option.id).isDz,
    ).toBe(true)

    // a red envelope that still holds money: the popup tells what it gave
    await backHome(page)
    detail = await openFromFeed(page, envelope.content)
    const [opened] = await Promise.all([
      page.waitForResponse((res) => res.url().endsWith('/api/post/openRed')),
      detail.locator('[data-test="envelope"]').click(),
    ])
    const got = (await opened.json()).data
    const popup = page.locator('[data-test="red-popup"]:visible')
    await popup.waitFor()
    await popup.getByText(`来自 ${envelope.nickName}`).waitFor()
    expect((await popup.locator('[data-test="red-money"]').innerText()).trim()).toBe(
      String(got.money),
    )
    await snapshot(page, 'red-envelope-popup')
    await popup.locator('[data-test="red-close"]').click()
    await popup.waitFor({ state: 'hidden' })

    // an expired one says so without asking the server
    await backHome(page)
    const asked: string[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/api/post/openRed')) asked.push(req.url())
    })
    detail = await openFromFeed(page, expired.content)
    await detail.locator('[data-test="envelope"]').getByText('已过期').waitFor()
    await detail.locator('[data-test="envelope"]').click()
    await popup.waitFor()
    expect((await popup.locator('[data-test="red-money"]').innerText()).trim()).toBe('已过期')
    expect(asked).toHaveLength(0)
  },
  { timeout: 150000, refusals: [{ path: '/api/post/queryGz', code: 8000 }] },
)
