// Publishing, as an author does it on a phone: a post of pictures from the publish sheet with
// the circle taken from the chooser, a video post opened by its address, a vote and a red
// envelope from the circle's quick menu. Every one lands on its detail screen. The envelope's
// first reply is lost, and tapping again must not pay for a second one; a second user takes
// its last share and finds who got the most in its details.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { launchBrowser } from './harness.ts'
import {
  chooseFiles,
  expectToast,
  journeys,
  openApp,
  signedInPhone,
  snapshot,
  waitScreen,
} from './helpers.ts'

const HOME = 'pages/home/home'
const DETAIL = 'pages/home/detail'
const CHOOSER = 'pages/post/myCircleList/myCircleList'
const AUTHOR = 'demo2@example.com' // 阿杰爱摄影, owner of 摄影爱好者
const TAKER = { account: 'demo4@example.com', nickName: '星河跑者' } // a member of it
const OTHER = 'demo1@example.com' // its admin, who takes the first share
const CIRCLE = '摄影爱好者'

const { stack, journey } = journeys({ showAd: '0', noteShow: '0' })

type Row = Record<string, any>

// ---- the files the author picks, made for this run ----

let fixtures = ''
/** a camera-sized photo, larger than any phone screen: it goes up as a smaller copy */
let photo = ''
/** a picture already small enough: it goes up byte for byte */
let small = ''
/** a one-second H.264 video recorded by the browser itself */
let video = ''

/** a picture of coloured shapes, as PNG or JPEG */
function shapes(width: number, height: number, hue: number): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,55%)"/>
      <stop offset="1" stop-color="hsl(${hue + 120},70%,35%)"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${width / 3}" cy="${height / 2}" r="${height / 4}" fill="#fff" opacity="0.8"/>
    <rect x="${width / 2}" y="${height / 4}" width="${width / 3}" height="${height / 2}" fill="#222"/>
  </svg>`
  return Buffer.from(svg)
}

/** records a canvas for about a second with the browser's MediaRecorder: a real, playable MP4 */
async function recordVideo(): Promise<Buffer> {
  const context = await (await launchBrowser()).newContext()
  try {
    const page = await context.newPage()
    const bytes = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 160
      canvas.height = 120
      const g = canvas.getContext('2d')!
      const mimeType = 'video/mp4;codecs=avc1'
      if (!MediaRecorder.isTypeSupported(mimeType))
        throw new Error(`this Chromium cannot record ${mimeType}`)
      const recorder = new MediaRecorder(canvas.captureStream(15), {
        mimeType,
        videoBitsPerSecond: 100_000,
      })
      const chunks: Blob[] = []
      recorder.ondataavailable = (e) => chunks.push(e.data)
      const stopped = new Promise((r) => (recorder.onstop = r))
      recorder.start()
      for (let frame = 0; frame < 15; frame++) {
        g.fillStyle = `hsl(${frame * 24} 70% 50%)`
        g.fillRect(0, 0, 160, 120)
        g.fillStyle = '#fff'
        g.fillRect(frame * 10, 50, 20, 20)
        await new Promise((r) => setTimeout(r, 66))
      }
      recorder.stop()
      await stopped
      return [...new Uint8Array(await new Blob(chunks).arrayBuffer())]
    })
    return Buffer.from(bytes)
  } finally {
    await context.close()
  }
}

beforeAll(async () => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-publish-'))
  photo = path.join(fixtures, 'camera.jpg')
  small = path.join(fixtures, 'small.png')
  video = path.join(fixtures, 'clip.mp4')
  await sharp(shapes(2880, 2160, 20))
    .jpeg({ quality: 92 })
    .toFile(photo)
  await sharp(shapes(480, 360, 200))
    .png()
    .toFile(small)
  fs.writeFileSync(video, await recordVideo())
})

afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }))

// ---- what the screens share ----

/** the id of the author's circle */
async function circleId(token: string): Promise<number> {
  const circles = (await stack().api<Row[]>('/api/circle/myCirList', { page: 0 }, token)).data
  const c = circles.find((x) => x.circleName === CIRCLE)
  if (!c) throw new Error(`${AUTHOR} is not in ${CIRCLE}`)
  return Number(c.id)
}

const postInfo = async (id: number, token: string) =>
  (await stack().api<Row>('/api/post/getPostInfo', { tid: id }, token)).data

const coins = async (token: string) =>
  Number((await stack().api<Row>('/api/member/getUserById', {}, token)).data.cion)

/** a publishing screen, once its rules dialog is closed */
async function publishingScreen(page: Page, route: string): Promise<Locator> {
  const s = await waitScreen(page, route)
  const ok = s.locator('.common-modal').getByText('朕知道了')
  await ok.click()
  await ok.waitFor({ state: 'hidden' })
  return s
}

/** taps the button that publishes, and lands on the detail screen of the post it made */
async function publishAndLand(
  page: Page,
  endpoint: string,
  tap: () => Promise<unknown>,
): Promise<{ id: number; detail: Locator }> {
  const [reply] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith(`/api/post/${endpoint}`)),
    tap(),
  ])
  const body = await reply.json()
  expect(Number(body.code), body.msg).toBe(0)
  const id = Number(body.data)
  expect(id).toBeGreaterThan(0)
  await expectToast(page, '发布成功!')
  const detail = await waitScreen(page, DETAIL)
  expect(page.url()).toContain(`id=${id}`)
  return { id, detail }
}

/** the publishing screen was replaced by the detail: going back skips it */
async function expectBackTo(page: Page, route: string) {
  await page.goBack()
  await waitScreen(page, route)
}

// ---- the journeys ----

journey(
  'pictures from the publish sheet: the circle from the chooser, a photo made smaller, a small picture kept',
  async ({ phone }) => {
    const s = stack()
    const p = await phone()
    const author = await signedInPhone(p, s, AUTHOR)
    const page = p.page
    await openApp(page, s)
    const home = await waitScreen(page, HOME)

    await home.getByRole('button', { name: '发布', exact: true }).click()
    await page.locator('.publish-sheet').getByText('发图文').click()
    const form = await publishingScreen(page, 'pages/post/addpost')

    await form.getByRole('button', { name: '所属圈子' }).click()
    const chooser = await waitScreen(page, CHOOSER)
    await chooser.locator('.circle-chooser__row', { hasText: CIRCLE }).click()
    await form.getByRole('button', { name: `所属圈子：${CIRCLE}` }).waitFor()

    await form.getByPlaceholder('请输入标题').fill('黄昏的光')
    await form.getByPlaceholder('随便说点儿什么吧...').fill('傍晚在江边拍的两张，一张原图一张小图')
    await chooseFiles(page, () => form.getByRole('button', { name: '添加图片' }).click(), [
      photo,
      small,
    ])
    const cells = form.locator('.publish-grid__cell[data-status]')
    await expect.poll(() => cells.count()).toBe(2)
    await expect
      .poll(() => cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))), {
        timeout: 20000,
      })
      .toEqual(['success', 'success'])
    await snapshot(page, 'publish-pictures-form')

    const { id, detail } = await publishAndLand(page, 'addPostByImg', () =>
      form.getByRole('button', { name: '发布', exact: true }).click(),
    )
    await detail.getByText('黄昏的光').first().waitFor()
    await detail.getByText('傍晚在江边拍的两张，一张原图一张小图').first().waitFor()
    const pictures = detail.locator('img.media__picture')
    await expect.poll(() => pictures.count()).toBe(2)
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).map((i) => (i.complete ? i.naturalWidth : 0)),
        ),
      )
      .toEqual([2160, 480])
    await snapshot(page, 'publish-pictures-detail')

    // what the server keeps: the circle, and the pictures in the order picked
    const post = await postInfo(id, author.token)
    expect(Number(post.circleId)).toBe(await circleId(author.token))
    const urls = JSON.parse(post.fileUrls) as string[]
    expect(urls).toHaveLength(2)
    const stored = await Promise.all(
      urls.map(async (u) => Buffer.from(await (await fetch(u)).arrayBuffer())),
    )
    const first = await sharp(stored[0]).metadata()
    expect([first.width, first.height]).toEqual([2160, 1620])
    expect(stored[0].length).toBeLessThan(fs.statSync(photo).size)
    expect(stored[1].equals(fs.readFileSync(small))).toBe(true)

    await expectBackTo(page, HOME)
  },
)

journey(
  'a video post opened by its address: the video goes up, and plays on the detail screen',
  async ({ phone }) => {
    const s = stack()
    const p = await phone()
    const author = await signedInPhone(p, s, AUTHOR)
    const page = p.page
    const cid = await circleId(author.token)
    await openApp(page, s)
    await waitScreen(page, HOME)
    await page.evaluate(
      ([id, name]) => (location.hash = `#/pages/post/addvideo?circleId=${id}&circleName=${name}`),
      [String(cid), encodeURIComponent(CIRCLE)],
    )
    const form = await publishingScreen(page, 'pages/post/addvideo')
    await form.getByRole('button', { name: `所属圈子：${CIRCLE}` }).waitFor()
    await form.getByPlaceholder('请输入标题').fill('江边一分钟')

    await chooseFiles(page, () => form.getByRole('button', { name: '添加视频' }).click(), [video])
    await expectToast(page, '上传完成', 20000)
    const cell = form.locator('.publish-grid__cell[data-status]')
    await expect.poll(() => cell.getAttribute('data-status')).toBe('success')
    // one video at most: the add cell is gone
    expect(await form.getByRole('button', { name: '添加视频' }).count()).toBe(0)

    const { id, detail } = await publishAndLand(page, 'addPostByVideo', () =>
      form.getByRole('button', { name: '发布', exact: true }).click(),
    )
    await detail.getByText('江边一分钟').first().waitFor()
    const player = detail.locator('video.media__video')
    await player.waitFor()
    // the browser read the uploaded file as a video of about one second
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 })
      .toBeGreaterThanOrEqual(1)
    const seconds = await player.evaluate((v: HTMLVideoElement) => v.duration)
    expect(seconds).toBeGreaterThan(0.5)
    expect(seconds).toBeLessThan(10)
    await snapshot(page, 'publish-video-detail')

    const post = await postInfo(id, author.token)
    expect(Number(post.fileType)).not.toBe(0)
    expect(Number(post.circleId)).toBe(cid)
    const [address] = JSON.parse(post.fileUrls) as string[]
    expect(await player.getAttribute('src')).toBe(address)
    const stored = Buffer.from(await (await fetch(address!)).arrayBuffer())
    expect(stored.equals(fs.readFileSync(video))).toBe(true)

    await expectBackTo(page, HOME)
  },
)

/** the circle page of the author's circle, with its quick menu open */
async function circleQuickMenu(page: Page, id: number): Promise<Locator> {
  await page.evaluate((cid) => (location.hash = `#/pages/circle/circle?id=${cid}`), id)
  const circle = await waitScreen(page, 'pages/circle/circle')
  await circle.getByRole('button', { name: /快捷\s*导航/ }).click()
  return circle.locator('.hover-menu__panel')
}

journey(
  'a lucky red envelope from the quick menu: the coins leave once, and the one who took most is 手气王',
  async ({ phone }) => {
    const s = stack()
    const p = await phone()
    const author = await signedInPhone(p, s, AUTHOR)
    const page = p.page
    const cid = await circleId(author.token)
    const coinsBefore = await coins(author.token)
    await openApp(page, s)
    await waitScreen(page, HOME)

    const menu = await circleQuickMenu(page, cid)
    await menu.getByText('发红包').click()
    const form = await waitScreen(page, 'pages/post/addhongbao')
    const circleField = form.locator('.addhongbao__circle input')
    await expect.poll(() => circleField.inputValue()).toBe(CIRCLE)
    await form.getByPlaceholder('输入红包个数').fill('2')
    await form.getByPlaceholder('输入金额').fill('1.5')
    await form.getByPlaceholder('恭喜发财').fill('新年快乐')
    await form.locator('.addhongbao__total', { hasText: '1.5' }).waitFor()
    await snapshot(page, 'publish-envelope-form')

    // the first reply is lost on its way back: the envelope is made, the phone never hears of it
    let made = 0
    await page.route(
      '**/api/post/addHongBao',
      async (route) => {
        made = Number((await (await route.fetch()).json()).data)
        await route.abort('connectionreset')
      },
      { times: 1 },
    )
    await form.getByRole('button', { name: '发红包' }).click()
    await expectToast(page, '网络异常,请检查网络后重新发布')
    expect(made).toBeGreaterThan(0)
    // tapped again, the same form is answered with the envelope already made, paid for once
    const { id, detail } = await publishAndLand(page, 'addHongBao', () =>
      form.getByRole('button', { name: '发红包' }).click(),
    )
    expect(id).toBe(made)
    await detail.locator('[data-test="envelope"]').waitFor()
    expect(await coins(author.token)).toBeCloseTo(coinsBefore - 1.5, 2)

    // one share goes to the circle's admin; the second user takes the last one on their phone
    const other = await s.loginApi(OTHER)
    const firstShare = await s.api('/api/post/openRed', { tid: id }, other.token)
    expect(firstShare.code, firstShare.msg).toBe(0)

    const t = await phone()
    await signedInPhone(t, s, TAKER.account)
    await openApp(t.page, s, `${DETAIL}?id=${id}`)
    const seen = await waitScreen(t.page, DETAIL)
    const [opened] = await Promise.all([
      t.page.waitForResponse((r) => r.url().endsWith('/api/post/openRed')),
      seen.locator('[data-test="envelope"]').click(),
    ])
    const mine = (await opened.json()).data.money as string
    const popup = t.page.locator('[data-test="red-popup"]:visible')
    await popup.getByText('新年快乐').waitFor()
    expect((await popup.locator('[data-test="red-money"]').innerText()).trim()).toBe(String(mine))
    expect(Number(firstShare.data.money) + Number(mine)).toBeCloseTo(1.5, 2)
    await popup.getByText('查看领取详情').click()

    const info = await waitScreen(t.page, 'pages/post/hb-info/hb-info')
    await info.getByText('新年快乐').waitFor()
    await info.getByText('阿杰爱摄影的红包').waitFor()
    // the taker's own amount under the blessing
    expect(Number((await info.locator('.hb-info__money').innerText()).replace('元', ''))).toBe(
      Number(mine),
    )
    const summary = (await info.locator('.hb-info__summary').innerText()).trim()
    const m = /^已领取2\/2个，共([\d.]+)\/([\d.]+)元$/.exec(summary)
    expect(m, summary).not.toBeNull()
    expect(Number(m![1])).toBe(1.5)
    expect(Number(m![2])).toBe(1.5)

    const rows = info.locator('.hb-info__row')
    await expect.poll(() => rows.count()).toBe(2)
    const taken = await rows.evaluateAll((els) =>
      els.map((el) => ({
        name: el.querySelector('.hb-info__row-name')?.textContent?.trim() ?? '',
        money: Number(el.querySelector('.hb-info__row-money')?.textContent?.replace('元', '')),
        king: (el.querySelector('.hb-info__lucky')?.textContent ?? '').trim() === '手气王',
      })),
    )
    expect(taken.map((r) => r.name)).toContain(TAKER.nickName)
    expect(taken.filter((r) => r.king)).toHaveLength(1)
    expect(taken.find((r) => r.king)!.money).toBe(Math.max(...taken.map((r) => r.money)))
    await snapshot(t.page, 'publish-envelope-details')

    await expectBackTo(page, 'pages/circle/circle')
  },
)

journey(
  'a single-choice vote for a week from the quick menu, with three options in the order typed',
  async ({ phone }) => {
    const s = stack()
    const p = await phone()
    const author = await signedInPhone(p, s, AUTHOR)
    const page = p.page
    const cid = await circleId(author.token)
    await openApp(page, s)
    await waitScreen(page, HOME)

    const menu = await circleQuickMenu(page, cid)
    await menu.getByText('发投票').click()
    const form = await publishingScreen(page, 'pages/post/addvote')
    await form.getByRole('button', { name: `所属圈子：${CIRCLE}` }).waitFor()
    await form.getByPlaceholder('请输入标题').fill('周末去哪拍')
    await form.getByPlaceholder('随便说点儿什么吧...').fill('选一个地方，周六一起去')

    const places = ['西湖断桥', '外滩夜景', '鼓浪屿']
    for (let i = 1; i < places.length; i++)
      await form.getByRole('button', { name: '添加投票项' }).click()
    for (const [i, place] of places.entries())
      await form.getByPlaceholder(`请输入投票内容${i + 1}`, { exact: true }).fill(place)
    await form.getByText('单选', { exact: true }).click()
    await form.getByPlaceholder('请选择投票时间').click()
    const picker = page.locator('.van-picker:visible')
    await picker.getByText('一周', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.getByPlaceholder('请选择投票时间').inputValue()).toBe('一周')
    await snapshot(page, 'publish-vote-form')

    const publishedAt = Date.now()
    const { id, detail } = await publishAndLand(page, 'addvote', () =>
      form.getByRole('button', { name: '发布', exact: true }).click(),
    )
    const box = detail.locator('[data-test="vote"]')
    await box.getByText('单选投票').waitFor()
    const rows = box.locator('.vote-ticket__row')
    await expect.poll(() => rows.count()).toBe(3)
    const texts = await rows.allInnerTexts()
    for (const [i, place] of places.entries()) expect(texts[i]).toContain(place)
    await snapshot(page, 'publish-vote-detail')

    // the vote closes a week after it was published
    const post = await postInfo(id, author.token)
    expect(Number(post.circleId)).toBe(cid)
    expect(Number(post.postClass)).toBe(2)
    const closes = Date.parse(String(post.voteTime).replace(' ', 'T'))
    expect(Math.abs(closes - publishedAt - 7 * 86400_000)).toBeLessThan(120_000)

    await expectBackTo(page, 'pages/circle/circle')
  },
)
