/*
 * Drives the mounted post card through the page and checks what a viewer sees and what reaches the
 * server, from paid parts and purchases to likes, tips, messages, pictures and video. Tests set
 * replies and answers on the fakes, mount the card over the base post, click, and then read
 * requests, toasts, the navigation log and the elements. The fakes must come first, since they
 * hold the signed-in user; tests of the author's own view replace them before mounting. Teardown
 * removes only the latest card, so tests that mount several unmount the earlier ones themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { replyByPath, sentTo, flushPromises } from '@/testing'
import { parseFileUrls } from '@/utils/post-types'
import dynamicCard from './dynamicCard.vue'
import {
  AUTHOR_ID,
  VIEWER_ID,
  basePost,
  cardEnv,
  click,
  inBody,
  mountCard,
  visible,
  type CardEnv,
} from './card.fixture'

// a screen or control loaded on first use may take a while on a busy machine
const LAZY = { timeout: 10_000 }

let env: CardEnv
let w: VueWrapper | undefined
beforeEach(() => {
  env = cardEnv()
})
afterEach(() => {
  w?.unmount()
  w = undefined
})

/**
 * Gives the boxes' labels, so one comparison covers both how many there are and what they sell.
 */
const payBoxes = (wr: VueWrapper) =>
  wr.findAll('[data-test="pay-box"]').map((b) => b.find('.pay-type__what').text())

describe('the purchase gates', () => {
  // Type 1 locks the text, 2 the media and 3 both, yet 3 shows a single box, not two. Once payOk
  // is true, no type locks anything.
  it.each([
    // payType, payOk, text shown, media shown, purchase boxes
    [0, false, true, true, []],
    [1, false, false, true, ['文字付费']],
    [2, false, true, false, ['媒体付费']],
    [3, false, false, false, ['内容付费']],
    [1, true, true, true, []],
    [2, true, true, true, []],
    [3, true, true, true, []],
  ])('payType %i, payOk %s', async (payType, payOk, text, media, boxes) => {
    w = await mountCard({ payType, payOk })
    expect(w.find('.card-text').exists()).toBe(text)
    // The base post has two pictures, so open media means 2 and locked media 0.
    expect(w.findAll('.media__picture').length).toBe(media ? 2 : 0)
    expect(payBoxes(w)).toEqual(boxes)
    // the box shows the price and the call to buy
    if (boxes.length) expect(w.find('[data-test="pay-box"]').text()).toContain('¥ 9.90')
    if (boxes.length) expect(w.find('[data-test="pay-box"]').text()).toContain('购买可见')
  })

  it('shows the purchase records box to the author of a paid post only, leading to the buyers', async () => {
    // The viewer has id 1 and the author id 2, so having bought the post must not be enough to see
    // its buyers.
    w = await mountCard({ payType: 2, payOk: true })
    expect(w.find('[data-test="pay-record"]').exists()).toBe(false)
    w.unmount()

    env = cardEnv(AUTHOR_ID)
    w = await mountCard({ payType: 2, payOk: true })
    const record = w.find('[data-test="pay-record"]')
    expect(record.text()).toContain('购买记录')
    // The author's box must not be mistaken for the purchase box, which would offer authors their
    // own post.
    expect(record.text()).not.toContain('购买可见')
    await click(record.element)
    // Buyers and tippers open on the same screen and are told apart by the status, 2 here and 8
    // for the tippers.
    expect(env.nav.log).toEqual(['navigateTo pages/post/payRecord?tid=7&status=2'])
    w.unmount()

    // Still the author, but the post is free, so there are no purchases to list.
    w = await mountCard({ payType: 0 })
    expect(w.find('[data-test="pay-record"]').exists()).toBe(false)
  })
})

describe('buying a paid post', () => {
  const dialog = () => inBody('.van-dialog')
  const confirmButton = () => inBody('.van-dialog__confirm')

  it('asks for confirmation, buys, then fetches and shows the paid parts without a reload', async () => {
    // fileUrls is a JSON text, not an array, as the server sends it; it has to be parsed before
    // the three pictures can show.
    replyByPath(env.platform, {
      '/api/post/getPostInfo': {
        id: 7,
        content: '付费后的正文',
        fileUrls: '["http://x/paid1.png","http://x/paid2.png","http://x/paid3.png"]',
        payOk: true,
      },
    })
    // what the feed hands over for a viewer who has not bought: no paid parts
    w = await mountCard({ payType: 3, payOk: false, content: '', imgList: [] })
    expect(payBoxes(w)).toEqual(['内容付费'])

    await click(w.find('[data-test="pay-box"]').element)
    expect(visible(dialog())).toBe(true)
    expect(dialog()!.textContent).toContain('付费提醒')
    expect(dialog()!.textContent).toContain(
      '本次付费内容为虚拟内容服务，不支持退款，请再次确认是否付费付费?',
    )
    expect(confirmButton()!.textContent).toContain('确认付费')
    // Opening the dialog must not buy anything yet; the request may go out only after the
    // confirmation.
    expect(sentTo(env.platform, '/api/post/buyPost')).toEqual([])

    await click(confirmButton())
    expect(sentTo(env.platform, '/api/post/buyPost')).toEqual([{ tid: 7 }])
    // The purchase reply isn't what fills the card: a second request fetches the paid parts for
    // the same post.
    expect(sentTo(env.platform, '/api/post/getPostInfo')).toEqual([{ tid: 7 }])
    expect(env.platform.toasts).toContainEqual({
      title: '付费成功',
      icon: 'success',
      duration: 1000,
    })
    expect(visible(dialog())).toBe(false)
    // The props still say unpaid and empty, so the open card has to draw on what was fetched.
    expect(payBoxes(w)).toEqual([])
    expect(w.find('.card-text').text()).toBe('付费后的正文')
    expect(w.findAll('.media__picture').map((i) => i.attributes('src'))).toEqual([
      'http://x/paid1.png',
      'http://x/paid2.png',
      'http://x/paid3.png',
    ])
  })

  it('keeps the bought parts, sized for their count, when the host draws its list again', async () => {
    replyByPath(env.platform, {
      '/api/post/getPostInfo': { id: 7, fileUrls: '["http://x/paid1.png"]', payOk: true },
    })
    // a host that reads `fileUrls` afresh each time it draws, as the feeds do
    const redraws = ref(0)
    // Reading redraws inside the render function makes each change draw the host again. The card
    // is then handed the unpaid, empty props once more, which must not wipe out what was bought.
    const Host = defineComponent(
      () => () =>
        h('div', { 'data-redraws': redraws.value }, [
          h(dynamicCard, { ...basePost, payType: 2, payOk: false, imgList: parseFileUrls('[]') }),
        ]),
    )
    w = mount(Host, { attachTo: document.body })
    await flushPromises()
    await click(w.find('[data-test="pay-box"]').element)
    await click(confirmButton())
    const pictures = () => w!.findAll('.media__picture')
    expect(pictures().map((i) => i.attributes('src'))).toEqual(['http://x/paid1.png'])

    // Forces that second drawing; the flush lets it finish before the pictures are read.
    redraws.value++
    await flushPromises()
    // Still one picture, although the host has just passed an empty list again.
    expect(pictures().map((i) => i.attributes('src'))).toEqual(['http://x/paid1.png'])
    // one picture: nearly the window's width, not the small box of an empty post
    expect(parseFloat((pictures()[0]!.element as HTMLElement).style.width)).toBeCloseTo(
      375 * 0.9,
      4,
    )
  })

  it('keeps the dialog open and the box in place when the purchase is refused; cancel buys nothing', async () => {
    // A refusal gives its message as a toast and changes nothing else, so the viewer can try again
    // or cancel from the open dialog.
    replyByPath(env.platform, { '/api/post/buyPost': { code: 1, msg: '已下架', data: null } })
    w = await mountCard({ payType: 1, payOk: false })
    await click(w.find('[data-test="pay-box"]').element)
    await click(confirmButton())
    expect(visible(dialog())).toBe(true)
    expect(env.platform.toasts).toEqual([{ title: '已下架', icon: 'none', duration: 3000 }])
    expect(payBoxes(w)).toEqual(['文字付费'])
    // Nothing was bought, so nothing may be fetched.
    expect(sentTo(env.platform, '/api/post/getPostInfo')).toEqual([])

    await click(inBody('.van-dialog__cancel'))
    expect(visible(dialog())).toBe(false)
    // Still the one request from the refused attempt; cancelling added none.
    expect(sentTo(env.platform, '/api/post/buyPost')).toHaveLength(1)
  })

  it('leaves a short balance to the transport on buying and tipping: the card shows nothing itself', async () => {
    replyByPath(env.platform, {
      '/api/post/buyPost': { code: 10030, msg: '余额不足!', data: null },
      '/api/other/getRewardMoney': [{ name: '5金币', money: 5 }],
      '/api/post/reward': { code: 10030, msg: '余额不足!', data: null },
    })
    // One answer for each of the two questions, the first after buying and the second after
    // tipping, and both decline.
    env.platform.modalAnswers = [false, false]
    env.platform.actionSheetAnswers = [0]
    w = await mountCard({ payType: 2, payOk: false })

    await click(w.find('[data-test="pay-box"]').element)
    await click(confirmButton())
    await click(w.find('[data-test="tip"]').element)

    expect(sentTo(env.platform, '/api/post/reward')).toEqual([{ tid: 7, money: 5 }])
    // Both messages arrive as questions outside the card. The empty toast list below shows that
    // the card doesn't report the same failure twice.
    expect(env.platform.modals.map((m) => m.content)).toEqual(['余额不足!', '余额不足!'])
    expect(env.platform.toasts).toEqual([])
    expect(payBoxes(w)).toEqual(['媒体付费'])
    expect(sentTo(env.platform, '/api/post/getPostInfo')).toEqual([])
  })
})

describe('the action row', () => {
  it('likes and unlikes, showing "点赞" at a count of 0', async () => {
    w = await mountCard({ isLike: 0, likeNumber: 0 })
    // Looks the item up again on each call, so the checks after a click read the current element.
    const item = () => w!.find('[data-test="like"]')
    expect(item().text()).toBe('点赞')
    expect(item().classes()).not.toContain('actions__item--on')

    // The count goes from 0 to 1, and with it the word gives way to the number.
    await click(item().element)
    expect(sentTo(env.platform, '/api/post/like')).toEqual([{ tid: 7 }])
    expect(item().text()).toBe('1')
    expect(item().classes()).toContain('actions__item--on')
    expect(item().find('img').attributes('src')).toContain('liked.png')

    await click(item().element)
    expect(item().text()).toBe('点赞')
    // The slash pins the whole file name; without it, a longer name ending in like.png would match
    // as well.
    expect(item().find('img').attributes('src')).toContain('/like.png')
  })

  it('counts a liked post given as true and keeps the state when the like fails', async () => {
    replyByPath(env.platform, { '/api/post/like': { code: 500, msg: '操作太快', data: null } })
    // The like is true and the count a string here, while the test above uses numbers; the card
    // has to read both forms.
    w = await mountCard({ isLike: true, likeNumber: '12' })
    const item = w.find('[data-test="like"]')
    expect(item.text()).toBe('12')
    expect(item.classes()).toContain('actions__item--on')
    await click(item.element)
    // Had the card counted the tap before the reply, this would be 11 and the highlight gone.
    expect(item.text()).toBe('12')
    expect(item.classes()).toContain('actions__item--on')
  })

  it('opens the tippers for the author instead of the tip sheet', async () => {
    env = cardEnv(AUTHOR_ID)
    // The tip count and highlight follow the props for the author too; only the tap behaves
    // differently.
    w = await mountCard({ giveRewardNumber: 3, isGiveReward: true })
    const tip = w.find('[data-test="tip"]')
    expect(tip.text()).toBe('3')
    expect(tip.classes()).toContain('actions__item--on')
    await click(tip.element)
    expect(env.nav.log).toEqual(['navigateTo pages/post/payRecord?tid=7&status=8'])
    // Neither the amounts nor a tip may be requested, since authors can't tip themselves.
    expect(env.platform.requests).toEqual([])
  })

  it('tips another author with the chosen option', async () => {
    replyByPath(env.platform, {
      '/api/other/getRewardMoney': [
        { name: '1金币', money: 1 },
        { name: '10金币', money: 10 },
      ],
    })
    // The first sheet takes the second option and the next one is left without a choice.
    env.platform.actionSheetAnswers = [1, -1]
    w = await mountCard()
    expect(w.find('[data-test="tip"]').text()).toBe('赏金')
    await click(w.find('[data-test="tip"]').element)
    const sheet = env.platform.calls.find((c) => c.name === 'feedback.actionSheet')!
    expect(sheet.args[0]).toEqual({ itemList: ['1金币', '10金币'], cancelText: '取消' })
    // Answer 1 is 10金币, and the amount sent is the option's number, 10, not its name.
    expect(sentTo(env.platform, '/api/post/reward')).toEqual([{ tid: 7, money: 10 }])
    expect(env.platform.toasts).toEqual([{ title: '打赏成功', icon: 'success', duration: 1000 }])
    // the card leaves the tip count to the server
    expect(w.find('[data-test="tip"]').text()).toBe('赏金')

    await click(w.find('[data-test="tip"]').element)
    // The second sheet ended without a choice, so the count of tips stays at 1.
    expect(sentTo(env.platform, '/api/post/reward')).toHaveLength(1)
  })

  it('shows comment and private message items by option and opens what they name', async () => {
    w = await mountCard({ chatNumber: 0, plShow: true, sendMsg: false })
    expect(w.find('[data-test="comment"]').text()).toBe('评论')
    expect(w.find('[data-test="message"]').exists()).toBe(false)
    await click(w.find('[data-test="comment"]').element)
    await click(w.find('.card-text').element)
    // The comment item and the text both lead to the detail, hence two equal entries.
    expect(env.nav.log).toEqual([
      'navigateTo pages/home/detail?id=7',
      'navigateTo pages/home/detail?id=7',
    ])
    w.unmount()

    // Emptied in place because the same environment goes on to serve the next card.
    env.nav.log.length = 0
    // The space and the & test the encoding: left as it is, the & would end toUserName and start
    // another parameter in the address.
    w = await mountCard({ isDetail: true, plShow: false, sendMsg: true, name: '阿 青&' })
    expect(w.find('[data-test="comment"]').exists()).toBe(false)
    await click(w.find('.card-text').element)
    await click(w.find('[data-test="message"]').element)
    // A single entry, so the tap on the text just before led nowhere: the detail doesn't open
    // itself again.
    expect(env.nav.log).toEqual([
      `navigateTo pages/chat/chat?toUserId=${AUTHOR_ID}&toUserName=${encodeURIComponent('阿 青&')}`,
    ])
  })
})

describe('the author row', () => {
  it('opens the author profile and shows the topic only when it has a text', async () => {
    w = await mountCard({ discussId: 5, discussName: '周末去哪儿' })
    expect(w.find('.author').text()).toContain('#周末去哪儿#')
    expect(w.find('.author').text()).toContain('杭州')
    expect(w.find('.author').text()).toContain('1小时前')
    await click(w.find('.author__name').element)
    expect(env.nav.log).toEqual([`navigateTo pages/mine/userInfo?id=${AUTHOR_ID}`])
    w.unmount()

    // The topic needs both its id and its name; the two mounts from here leave out one each, and
    // neither may show an empty tag.
    w = await mountCard({ discussId: 5 })
    expect(w.find('.author__topic').exists()).toBe(false)
    w.unmount()
    w = await mountCard({ discussId: '', discussName: '周末去哪儿' })
    expect(w.find('.author__topic').exists()).toBe(false)
  })
})

describe('the media', () => {
  it('sizes picture boxes from the window: 4 pictures at a 3.3th of its width', async () => {
    w = await mountCard({ imgList: ['a', 'b', 'c', 'd'].map((n) => `http://x/${n}.png`) })
    const style = (w.find('.media__picture').element as HTMLElement).style
    // With a window 375 wide, this is about 113.6 for both the width and the height limit.
    expect(parseFloat(style.width)).toBeCloseTo(375 / 3.3, 4)
    expect(parseFloat(style.maxHeight)).toBeCloseTo(375 / 3.3, 4)
  })

  it('plays a video in a box of the single-picture size', async () => {
    w = await mountCard({ fileType: 1, imgList: ['http://x/v.mp4'] })
    const video = w.find('video')
    expect(video.attributes('src')).toBe('http://x/v.mp4')
    expect(video.attributes()).toHaveProperty('controls')
    const box = (w.find('.media__video-box').element as HTMLElement).style
    // The width is 375 × 0.9 = 337.5, the same as for one picture, and the height limit is three
    // fifths of 812, or 487.2.
    expect(parseFloat(box.width)).toBeCloseTo(375 * 0.9, 4)
    expect(parseFloat(box.maxHeight)).toBeCloseTo((812 * 3) / 5, 4)
    expect(w.find('.media__picture').exists()).toBe(false)
  })

  it.each([
    ['in a list it waits for the user', { isDetail: false }, 0],
    ['in the detail it starts by itself', { isDetail: true }, 1],
    [
      'in the detail it starts by itself once a bought video arrives',
      { isDetail: true, payType: 2, payOk: false, imgList: [] },
      1,
    ],
  ])('the video: %s', async (_, extra, plays) => {
    // Replaces real playback with a call that succeeds at once, so the test can count how often
    // the card starts the video.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    replyByPath(env.platform, {
      '/api/post/getPostInfo': { id: 7, fileUrls: '["http://x/v.mp4"]', payOk: true },
    })
    // The row's entries come last, so the third row empties the picture list and begins without a
    // video.
    w = await mountCard({ fileType: 1, imgList: ['http://x/v.mp4'], ...extra })
    const buy = w.find('[data-test="pay-box"]')
    // Only the locked row has a box to buy from; the other two go straight to the checks.
    if (buy.exists()) {
      await click(buy.element)
      await click(inBody('.van-dialog__confirm'))
    }
    expect(w.find('video').attributes('src')).toBe('http://x/v.mp4')
    // In the third row the address arrives after mounting, so starting the video can't depend on
    // the mount alone. Exactly one call also rules out a second start.
    expect(play).toHaveBeenCalledTimes(plays)
  })

  it('opens the viewer at the tapped picture and saves a picture on a long press', async () => {
    env.platform.actionSheetAnswers = [0]
    w = await mountCard({ imgList: ['http://x/p1.png', 'http://x/p2.png', 'http://x/p3.png'] })
    await click(w.findAll('.media__picture')[1]!.element)
    // the viewer loads on first use
    await vi.waitFor(
      () => expect(w!.findComponent({ name: 'van-image-preview' }).exists()).toBe(true),
      LAZY,
    )
    const viewer = w.findComponent({ name: 'van-image-preview' })
    expect(viewer.props('images')).toEqual([
      'http://x/p1.png',
      'http://x/p2.png',
      'http://x/p3.png',
    ])
    // The position counts from 0, so the second picture is 1.
    expect(viewer.props('startPosition')).toBe(1)

    // Presses on picture 2 although the viewer opened at 1, as if the user had swiped on. The
    // saved address must follow the event, which gives p3, not the picture first tapped.
    viewer.vm.$emit('longPress', { index: 2 })
    await flushPromises()
    const sheet = env.platform.calls.find((c) => c.name === 'feedback.actionSheet')!
    expect(sheet.args[0]).toEqual({ itemList: ['保存图片'], cancelText: '取消' })
    expect(env.platform.calls.filter((c) => c.name === 'media.saveImage')).toEqual([
      { name: 'media.saveImage', args: ['http://x/p3.png'] },
    ])
  })
})

it('reads the viewer from the stored user', async () => {
  env = cardEnv(VIEWER_ID)
  // The post's author id is the string '1' while the stored user's id is the number 1, so the card
  // must treat the two as equal to show the author's box.
  w = await mountCard({ userId: String(VIEWER_ID), payType: 1, payOk: true })
  expect(w.find('[data-test="pay-record"]').exists()).toBe(true)
})
