// The card among screens: one record per post shared by every card and list, and dialogs that
// belong to the card's screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushPromises, mountScreen, replyByPath, sentTo } from '@/testing'
import { keepPost, keepPosts, postRecord } from '@/utils/post-store'
import type { Post } from '@/utils/post-types'
import { PICTURES } from '@/utils/pictures'
import { waterfallFlow } from '@/components/waterfall-flow'
import dynamicCard from './dynamicCard.vue'
import {
  AUTHOR_ID,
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
/**
 * Tests here mount several cards or screens at once, so all of them are collected for the
 * teardown.
 */
let wrappers: { unmount(): void }[] = []
beforeEach(() => {
  env = cardEnv()
})
afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  wrappers = []
})
/**
 * Registers the wrapper and hands back the same object with its type intact, so a mount can be
 * wrapped in place.
 */
const keep = <W extends { unmount(): void }>(w: W) => (wrappers.push(w), w)

/** a screen holding one card of the base post, as the navigator would mount it */
async function cardScreen(props: Record<string, unknown> = {}) {
  // The card is drawn inside a screen, since its dialogs have to react to the hide, show and
  // unload that a test fires on that screen.
  const Screen = defineComponent(() => () => h(dynamicCard, { ...basePost, ...props }))
  return keep(await mountScreen(Screen, { route: 'pages/home/home' }))
}

const like = (w: VueWrapper, i = 0) => w.findAll('[data-test="like"]')[i]!

describe('one record per post', () => {
  it('a like on one card shows on every other card of the post, wherever it is', async () => {
    const a = keep(await mountCard({ likeNumber: 4 }))
    // The second card has other settings, so only the shared post id, 7, can link the two.
    const b = keep(await mountCard({ likeNumber: 4, isDetail: true, plShow: false }))
    await click(like(a).element)
    // One request for two cards: the second changes through the shared record from 4 to 5, without
    // asking the server.
    expect(sentTo(env.platform, '/api/post/like')).toEqual([{ tid: 7 }])
    expect([like(a).text(), like(b).text()]).toEqual(['5', '5'])
    expect(like(b).classes()).toContain('actions__item--on')
    // Unliking from the other card takes both back to 4, so the link works in both directions.
    await click(like(b).element)
    expect([like(a).text(), like(b).text()]).toEqual(['4', '4'])
  })

  it('a like given on the detail shows on the 发现 card when the user goes back', async () => {
    const feed = keepPosts([{ id: 7, title: '周末爬山', isDz: 0, dzCount: 2, userId: AUTHOR_ID }])
    const list = keep(mount(waterfallFlow, { props: { dataList: feed }, attachTo: document.body }))
    // the detail's reply of the same post
    const info = keepPost({ ...feed[0]!, content: '全文', fileUrls: '[]', isDz: 0, dzCount: 2 })
    // Checks identity, not equal content. The reply was passed in as a separate object with id 7,
    // yet the stored record comes back. The list holds that very record, which is why a later like
    // can reach it.
    expect(info).toBe(feed[0])
    const detail = keep(await mountCard({ isDetail: true, isLike: info.isDz, likeNumber: 2 }))
    await click(like(detail).element)
    await flushPromises()
    // The list began at 2 and was never tapped; the like on the detail makes it 3.
    expect(list.find('.waterfall__like').text()).toBe('3')
    expect(list.find('.waterfall__heart').attributes('src')).toBe(PICTURES.homeFollow)
  })

  it('a purchase on one card opens the paid parts on the others', async () => {
    replyByPath(env.platform, {
      '/api/post/getPostInfo': { id: 7, content: '付费后的正文', fileUrls: '[]', payOk: true },
    })
    // Both cards start locked and without text, and only this one is tapped, so what the other
    // shows later can't come from its props.
    const bought = keep(await mountCard({ payType: 1, payOk: false, content: '' }))
    const other = keep(await mountCard({ payType: 1, payOk: false, content: '' }))
    await click(bought.find('[data-test="pay-box"]').element)
    await click(inBody('.van-dialog__confirm'))
    expect(other.find('[data-test="pay-box"]').exists()).toBe(false)
    expect(other.find('.card-text').text()).toBe('付费后的正文')
  })

  it('a reply that carries the post updates every card; a new viewer starts afresh', async () => {
    const card = keep(await mountCard({ likeNumber: 1, redPkgOver: 0, postClass: 1 }))
    // The record now says 9 likes and state 2 while the props still say 1 and 0, so the card has
    // to prefer the record.
    keepPosts([{ id: 7, dzCount: 9, isDz: 1, redPkgOver: 2 } as Post])
    await flushPromises()
    expect(like(card).text()).toBe('9')
    expect(card.find('.envelope__label').text()).toBe('已过期')

    // Changing the stored user is enough to make the old record unreachable, so one viewer's likes
    // and purchases don't show up for the next.
    env.platform.store.set('user', { id: 99 })
    expect(postRecord(7)).toBeUndefined()
  })
})

describe('dialogs belong to the card’s screen', () => {
  const payDialog = () => inBody('.van-dialog')

  it('"付费提醒" goes behind the recharge screen that "去充值" opens, and closes with its screen', async () => {
    replyByPath(env.platform, {
      '/api/post/buyPost': { code: 10030, msg: '余额不足!', data: null },
    })
    // Agrees to the one question that the short balance raises, which leads on to the recharge
    // screen.
    env.platform.modalAnswers = [true] // 去充值
    const s = await cardScreen({ payType: 2, payOk: false })
    await click(s.find('[data-test="pay-box"]').element)
    await click(inBody('.van-dialog__confirm'))
    expect(env.platform.modals.map((m) => m.confirmText)).toEqual(['去充值'])
    expect(env.nav.log).toEqual(['redirectTo pages/order/paySpecies'])
    // Hiding must only cover the dialog, not close it: the show below brings it back without
    // another tap, and only unload ends it.
    await s.fire('hide') // the recharge screen covers the tab screen
    expect(visible(payDialog())).toBe(false)
    await s.fire('show') // back from recharging: the purchase can go on
    expect(visible(payDialog())).toBe(true)
    await s.fire('unload')
    await flushPromises()
    expect(visible(payDialog())).toBe(false)
  })

  it('the report dialog does not stay over the login screen after an 8000', async () => {
    replyByPath(env.platform, { '/api/report/addReport': { code: 8000, msg: '', data: null } })
    const s = await cardScreen()
    await click(s.find('[data-test="report"]').element)
    // Some reason must be chosen first, or the confirmation would stop at the toast and never
    // reach the server.
    document.querySelector<HTMLElement>('.report__reason')!.click()
    await flushPromises()
    await click(inBody('.van-dialog__confirm'))
    expect(env.nav.log).toEqual(['redirectTo pages/mine/login'])
    // The navigation to the login is checked first, then the screen is hidden by hand, as happens
    // when another one covers it.
    await s.fire('hide')
    expect(visible(inBody('[data-test="report-dialog"]'))).toBe(false)
  })

  it('the red-envelope popup, the viewer and the sheets go when the screen is covered', async () => {
    // Keeps the sheet open without an answer, so that there is still one to dismiss when the
    // screen is hidden.
    env.platform.holdDialogs = true
    replyByPath(env.platform, { '/api/other/getRewardMoney': [{ name: '1金币', money: 1 }] })
    const s = await cardScreen({ postClass: 1, redPkgOver: 1, imgList: [] })
    await click(s.find('[data-test="envelope"]').element)
    expect(visible(inBody('[data-test="red-popup"]'))).toBe(true)
    await click(s.find('[data-test="tip"]').element)
    expect(env.platform.openDialogs.map((d) => d.kind)).toEqual(['actionSheet'])
    await s.fire('hide')
    expect(visible(inBody('[data-test="red-popup"]'))).toBe(false)
    // The sheet is dismissed for good, with none open and one counted, while the popup is only
    // hidden and returns on show.
    expect([env.platform.openDialogs, env.platform.dismissedDialogs]).toEqual([[], 1])
    await s.fire('show')
    expect(visible(inBody('[data-test="red-popup"]'))).toBe(true)
  })
})

describe('the picture viewer', () => {
  it.each([0, 1, 2])('opened on picture %i, its counter says which it shows', async (i) => {
    const w = keep(
      await mountCard({ imgList: ['http://x/p1.png', 'http://x/p2.png', 'http://x/p3.png'] }),
    )
    await click(w.findAll('.media__picture')[i]!.element)
    // The viewer is loaded on first use, so its counter appears some time after the click.
    await vi.waitFor(() => expect(inBody('.van-image-preview__index')).not.toBeNull(), LAZY)
    await flushPromises()
    // The index starts at 0 and the counter at 1: picture 2 of three reads 3 / 3.
    expect(inBody('.van-image-preview__index')!.textContent).toBe(`${i + 1} / 3`)
  })
})

describe('the author’s own post', () => {
  it('offers no way to follow or message oneself', async () => {
    env = cardEnv(AUTHOR_ID)
    // sendMsg asks for the message item, so its absence can only come from the viewer being the
    // author.
    const w = keep(await mountCard({ isDetail: true, plShow: false, sendMsg: true }))
    expect(w.find('[data-test="message"]').exists()).toBe(false)
    await click(w.find('[data-test="more"]').element)
    const sheet = env.platform.calls.find((c) => c.name === 'feedback.actionSheet')!
    expect((sheet.args[0] as { itemList: string[] }).itemList).not.toContain('关注')
  })
})

describe('for screen readers and fingers', () => {
  it('names its controls and pictures', async () => {
    // The base post has no title, so the one in the picture texts has to come from the record,
    // kept here before mounting.
    keepPost({ id: 7, title: '周末爬山' } as Post)
    const w = keep(await mountCard({ likeNumber: 3 }))
    expect(w.find('[data-test="more"]').attributes('aria-label')).toBe('更多')
    expect(w.find('[data-test="more"]').element.tagName).toBe('BUTTON')
    expect(like(w).attributes('aria-label')).toBe('点赞 3')
    expect(w.findAll('.media__picture').map((p) => p.attributes('alt'))).toEqual([
      '周末爬山，图片 1',
      '周末爬山，图片 2',
    ])
    w.unmount()
    // Post 8 has no kept title, so the text falls back to the number alone, without a stray comma.
    const untitled = keep(await mountCard({ tid: 8, imgList: ['http://x/a.png'] }))
    expect(untitled.find('.media__picture').attributes('alt')).toBe('图片 1')
  })
})
