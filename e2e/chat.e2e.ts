// Two newcomers who are not friends yet, each on a phone of their own. 小安 opens a chat with
// 小北 by its address (no profile on the way), is refused and sends a friend request from the
// chat's dialog; 小北 accepts it on the notices screen. Then they exchange text with emoji, a
// picture and a voice message live, while the messages tab and the tab bar's badge follow and
// clear when the chat closes. A hostile text sent over a raw socket shows as text and runs nothing.
import path from 'node:path'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { Stack } from './harness.ts'
import {
  chooseFiles,
  dialog,
  expectOneLiveSocket,
  expectToast,
  holdTouch,
  journeys,
  openApp,
  signedInPhone,
  snapshot,
  waitScreen,
} from './helpers.ts'

const HOME = 'pages/home/home'
const PAPER = 'pages/paper/paper'
const CHAT = 'pages/chat/chat'
const SYSMSG = 'pages/sysmsg/sysmsg'

const AN = { account: 'xiaoan@example.com', password: 'an-pass-2024', nickName: '小安' }
const BEI = { account: 'xiaobei@example.com', password: 'bei-pass-2024', nickName: '小北' }

const PICTURE = path.resolve(import.meta.dirname, '../server/assets/demo/cat-window.png')

/** markup no app builds: a picture with a handler, a script and a tag of its own */
const HOSTILE_TEXT =
  '<img src=x onerror=window.__ran=1><script>window.__ran=2</script><b onclick="window.__ran=3">粗</b>'
const HOSTILE_MARKUP = `<div style="display: flex;align-items: center;word-wrap:break-word;">${HOSTILE_TEXT}</div>`

const { stack, journey } = journeys({ showAd: '0', noteShow: '0' })

type Rec = Record<string, any>

const chatRoute = (to: Rec) =>
  `${CHAT}?toUserId=${to.id}&toUserName=${encodeURIComponent(to.nickName)}`

/** the messages of the open chat, oldest first */
const messages = (chat: Locator) => chat.locator('.chat__list .chat-message')

/** the tab bar's unread badge on the messages tab ("" when it shows none) */
async function tabBadge(paper: Locator): Promise<string> {
  const b = paper.locator('.tabbar__badge')
  return (await b.count()) ? (await b.innerText()).trim() : ''
}

/** the counter of one kind of notice on the messages tab ("" when it shows none) */
async function kindCounter(paper: Locator, label: string): Promise<string> {
  const b = paper.locator('.paper__kind', { hasText: label }).locator('.paper__badge')
  return (await b.count()) ? (await b.innerText()).trim() : ''
}

/** the conversation with a partner in the messages tab's list */
const conversation = (paper: Locator, nickName: string) =>
  paper.locator('.paper-list', { hasText: nickName })

async function conversationBadge(row: Locator): Promise<string> {
  const b = row.locator('.paper-list__badge')
  return (await b.count()) ? (await b.innerText()).trim() : ''
}

/** sends a chat frame over a socket of its own, as a client other than the app could */
async function sendRawFrame(page: Page, s: Stack, token: string, frame: Rec) {
  const address = `${s.url.replace(/^http/, 'ws')}/im/${token}`
  return page.evaluate(
    async ({ address, frame }) => {
      const ws = new WebSocket(address)
      await new Promise((ok, fail) => {
        ws.onopen = ok
        ws.onerror = fail
      })
      // the server stores the message before it pushes it back to the sender's sockets
      const stored = new Promise<unknown>((ok) => {
        ws.onmessage = (e) => {
          const f = JSON.parse(String(e.data))
          if (f?.data?.type === 0 || f?.code) ok(f)
        }
      })
      ws.send(JSON.stringify(frame))
      const reply = await stored
      ws.close()
      return reply as Record<string, any>
    },
    { address, frame },
  )
}

/** nothing the hostile text holds became an element, and none of its code ran */
async function expectNothingRan(page: Page, where: Locator) {
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  expect(await where.locator('script, b, [onerror], [onclick]').count()).toBe(0)
  expect(await page.locator('img[src="x"], [onerror], [onclick]').count()).toBe(0)
}

journey(
  'two newcomers become friends from the chat and talk live with emoji, a picture and a voice message',
  async ({ phone }) => {
    const s = stack()
    s.admin('create-user', AN.account, AN.password, AN.nickName)
    s.admin('create-user', BEI.account, BEI.password, BEI.nickName)

    // 小北 waits on the messages tab, with no conversation and no badge yet
    const b = await phone()
    const bei = await signedInPhone(b, s, BEI.account, BEI.password)
    await openApp(b.page, s, PAPER)
    const bPaper = await waitScreen(b.page, PAPER)
    await expectOneLiveSocket(b.tab())
    expect(await bPaper.locator('.paper-list').count()).toBe(0)
    expect(await tabBadge(bPaper)).toBe('')

    // 小安 opens the chat by its address
    const a = await phone()
    const an = await signedInPhone(a, s, AN.account, AN.password)
    await openApp(a.page, s, chatRoute(bei))
    const aChat = await waitScreen(a.page, CHAT)
    await aChat.getByRole('heading', { name: `与${BEI.nickName}聊天` }).waitFor()
    await expectOneLiveSocket(a.tab())

    // --- not friends: the message is refused and the chat offers a friend request
    const aBox = aChat.getByRole('textbox', { name: '输入消息' })
    await aBox.fill('你好')
    await aChat.getByRole('button', { name: '发送', exact: true }).click()
    await expectToast(a.page, '你们还不是好友,请先添加对方为好友')
    const ask = await dialog(a.page, '添加好友')
    const friendMsg = ask.getByPlaceholder('好友消息')
    expect(await friendMsg.inputValue()).toBe('大哥你好,加个好友吧')
    await friendMsg.fill('我是小安,加个好友吧')
    await snapshot(a.page, 'chat-add-friend')
    await ask.getByRole('button', { name: '添加' }).click()
    await expectToast(a.page, '发送成功!')
    await ask.waitFor({ state: 'hidden' })
    expect(await messages(aChat).count()).toBe(0)

    // --- 小北 is told at once: the friend-request counter and the badge go up
    await expect.poll(() => kindCounter(bPaper, '好友请求')).toBe('1')
    await expect.poll(() => tabBadge(bPaper)).toBe('1')
    await bPaper.locator('.paper__kind', { hasText: '好友请求' }).click()
    const requests = await waitScreen(b.page, SYSMSG)
    await requests.getByText('好友请求').first().waitFor()
    const request = requests.locator('.sysmsg__item', { hasText: AN.nickName })
    await request.getByText('我是小安,加个好友吧').waitFor()
    await snapshot(b.page, 'sysmsg-friend-request')
    await request.getByRole('button', { name: '通过' }).click()
    await request.getByRole('button', { name: '已通过' }).waitFor()
    expect(await request.getByRole('button', { name: '拒绝' }).count()).toBe(0)
    // closing the notices marks them read: the counter and the badge go
    await requests.getByRole('button', { name: '返回' }).first().click()
    await waitScreen(b.page, PAPER)
    await expect.poll(() => kindCounter(bPaper, '好友请求')).toBe('')
    await expect.poll(() => tabBadge(bPaper)).toBe('')

    // --- text with an emoji from the panel, and a bracketed word that names none
    await aChat.getByRole('button', { name: '表情' }).click()
    await aChat.getByRole('button', { name: '微笑' }).first().click()
    expect(await aBox.inputValue()).toBe('[微笑]')
    await aBox.fill((await aBox.inputValue()) + '你好[不存在]')
    await aChat.getByRole('button', { name: '发送', exact: true }).click()
    expect(await aBox.inputValue()).toBe('')
    const emojiSrc = `${s.url}/static/emoji/100.gif`
    const mine = messages(aChat).last()
    await mine.getByText('你好[不存在]').waitFor()
    expect(await mine.getAttribute('class')).toContain('chat-message--mine')
    const aEmoji = mine.locator('img.chat-markup__emoji')
    expect(await aEmoji.getAttribute('src')).toBe(emojiSrc)
    expect(await aEmoji.getAttribute('alt')).toBe('微笑')
    await expect
      .poll(() => aEmoji.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)

    // 小北's messages tab lists the conversation with its preview and one unread; so does the badge
    const bRow = conversation(bPaper, AN.nickName)
    await bRow.waitFor()
    await expect.poll(() => conversationBadge(bRow)).toBe('1')
    await expect.poll(() => tabBadge(bPaper)).toBe('1')
    expect(await bRow.locator('.paper-list__preview').innerText()).toContain('你好[不存在]')
    expect(await bRow.locator('.paper-list__preview img').getAttribute('src')).toBe(emojiSrc)
    await snapshot(b.page, 'paper-conversation')

    // --- 小北 opens it from the list: the history holds the message
    await bRow.click()
    const bChat = await waitScreen(b.page, CHAT)
    await bChat.getByRole('heading', { name: `与${AN.nickName}聊天` }).waitFor()
    const theirs = messages(bChat).last()
    await theirs.getByText('你好[不存在]').waitFor()
    expect(await theirs.getAttribute('class')).toContain('chat-message--theirs')
    expect(await theirs.locator('.chat-message__name').innerText()).toBe(AN.nickName)
    expect(await theirs.locator('img.chat-markup__emoji').getAttribute('src')).toBe(emojiSrc)

    // --- a picture from the album, live on both sides
    await aChat.getByRole('button', { name: '更多' }).click()
    await chooseFiles(a.page, () => aChat.getByRole('button', { name: '相册' }).click(), [PICTURE])
    for (const chat of [aChat, bChat]) {
      const picture = messages(chat).last().locator('.chat-message__picture img')
      await picture.waitFor()
      expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${s.url}/`))
      await expect
        .poll(() =>
          picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)),
        )
        .toBeGreaterThan(0)
    }
    expect(await messages(bChat).count()).toBe(2)
    await snapshot(b.page, 'chat-picture')
    // tapped, it opens full screen, and a tap closes it
    await messages(bChat).last().getByRole('button', { name: '查看图片' }).click()
    const preview = b.page.locator('.van-image-preview')
    await preview.locator('img').first().waitFor()
    await snapshot(b.page, 'chat-picture-preview')
    // one picture: no page indicator
    expect(await preview.locator('.van-image-preview__index').count()).toBe(0)
    await preview.tap()
    await preview.waitFor({ state: 'hidden' })

    // --- a voice message: 小北 holds to talk, over the microphone's test tone
    await bChat.getByRole('button', { name: '切换到语音' }).click()
    const talk = bChat.getByRole('button', { name: '按住说话，松开发送' })
    const overlay = bChat.locator('.chat-record-overlay')
    // first one slid up into the cancel zone (100 rpx: 52 px on this screen) and let go there
    await holdTouch(b.page, talk, async (finger) => {
      await talk.getByText('松开 结束').waitFor()
      await overlay.getByText('手指上滑 取消发送').waitFor()
      await finger.slide(0, -60)
      await overlay.getByText('松开手指 取消发送').waitFor()
    })
    await talk.getByText('按住 说话').waitFor()
    await overlay.waitFor({ state: 'detached' })
    // then one let go where it was pressed, once the counter shows two seconds: it lasts 00:02
    await holdTouch(b.page, talk, async () => {
      await talk.getByText('松开 结束').waitFor()
      await overlay.locator('.chat-record-overlay__time').getByText('2″').waitFor()
    })
    await talk.getByText('按住 说话').waitFor()
    for (const chat of [bChat, aChat]) {
      await messages(chat).last().getByRole('button', { name: '语音 00:02' }).waitFor()
      // the cancelled recording went nowhere
      expect(await chat.locator('.chat-message__voice').count()).toBe(1)
    }
    // 小安 plays it: the bubble shows it playing until the recording ends
    const voice = messages(aChat).last().getByRole('button', { name: '语音 00:02' })
    await voice.click()
    await expect.poll(() => voice.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => voice.getAttribute('aria-pressed'), { timeout: 10000 }).toBe('false')

    // --- hostile markup over a raw socket of 小安's: shown as the text it is, nothing runs
    const echoed = await sendRawFrame(a.page, s, an.token, {
      type: 'user',
      toUserId: bei.id,
      msgType: 'TxtMsg',
      command: 'sendMessage',
      content: encodeURIComponent(HOSTILE_MARKUP),
    })
    expect(echoed.data?.type, JSON.stringify(echoed)).toBe(0)
    for (const [p, chat] of [
      [b.page, bChat],
      [a.page, aChat],
    ] as const) {
      const shown = messages(chat).last()
      await shown.getByText(HOSTILE_TEXT, { exact: true }).waitFor()
      await expectNothingRan(p, chat.locator('.chat__list'))
    }
    await snapshot(b.page, 'chat-hostile-text')
    // every message reached each side once: text, picture, voice and this one
    for (const chat of [aChat, bChat]) expect(await messages(chat).count()).toBe(4)

    // --- 小北 closes the chat: the conversation's unread count and the badge clear
    const unreadWhileOpen = await s.api('/api/msg/getMyUnRead', {}, bei.token)
    expect(Number(unreadWhileOpen.data)).toBeGreaterThan(0)
    await bChat.getByRole('button', { name: '返回' }).first().click()
    await waitScreen(b.page, PAPER)
    await expect.poll(() => conversationBadge(bRow)).toBe('')
    await expect.poll(() => tabBadge(bPaper)).toBe('')
    await expect.poll(() => bRow.locator('.paper-list__preview').innerText()).toBe(HOSTILE_TEXT)
    await expectNothingRan(b.page, bRow)

    // --- 小安 leaves the chat (opened by address, it goes back to the home tab) for the inbox,
    // where the voice message heard in the chat counts as read
    await aChat.getByRole('button', { name: '返回' }).first().click()
    const aHome = await waitScreen(a.page, HOME)
    await aHome.getByRole('link', { name: '小纸条' }).click()
    const aPaper = await waitScreen(a.page, PAPER)
    const aRow = conversation(aPaper, BEI.nickName)
    await aRow.waitFor()
    await expect.poll(() => aRow.locator('.paper-list__preview').innerText()).toBe(HOSTILE_TEXT)
    await expect.poll(() => conversationBadge(aRow)).toBe('')
    await expect.poll(() => tabBadge(aPaper)).toBe('')
    await expectNothingRan(a.page, aRow)
  },
  { timeout: 120000 },
)
