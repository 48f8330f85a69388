// Shared set-up for the post card's tests.
import { mount } from '@vue/test-utils'
import { setupFakes, flushPromises, type FakePlatform, type RecordingNavigator } from '@/testing'
import dynamicCard from './dynamicCard.vue'

export const VIEWER_ID = 1
export const AUTHOR_ID = 2

export const basePost = {
  tid: 7,
  userId: AUTHOR_ID,
  name: '阿青',
  avatar: 'http://x/a.png',
  ipLocate: '杭州',
  publishTime: '1小时前',
  content: '今天的正文',
  imgList: ['http://x/p1.png', 'http://x/p2.png'],
  fileType: 0,
  postClass: 0,
  payType: 0,
  payPrice: '9.90',
  payOk: false,
  isLike: 0,
  likeNumber: 0,
  isGiveReward: false,
  giveRewardNumber: 0,
  chatNumber: 0,
  essence: 0,
  topping: 0,
  plShow: true,
}

export interface CardEnv {
  platform: FakePlatform
  nav: RecordingNavigator
}

/** fresh fakes with a signed-in viewer */
export function cardEnv(viewerId = VIEWER_ID): CardEnv {
  // The token and user go into the store of these new fakes, so a card has to be mounted after
  // this call to see this viewer.
  const env = setupFakes()
  env.platform.store.set('token', 't')
  env.platform.store.set('user', { id: viewerId, nickName: '看客' })
  return env
}

export async function mountCard(props: Record<string, unknown> = {}) {
  // Later props win over the base post. Attaching to the body lets dispatched clicks bubble
  // through the real document.
  const w = mount(dynamicCard, { props: { ...basePost, ...props }, attachTo: document.body })
  await flushPromises()
  return w
}

/** the element in <body> (dialogs and popups are teleported there) */
export const inBody = (selector: string) => document.body.querySelector<HTMLElement>(selector)

export function visible(el: HTMLElement | null): boolean {
  // Walks up through the parents because a popup may be hidden by a wrapper. Only inline display
  // is read, so hiding through a style sheet goes unnoticed; null gives false.
  for (let e = el; e; e = e.parentElement) if (e.style.display === 'none') return false
  return el !== null
}

export async function click(el: Element | null) {
  // Fails at the click itself, so a wrong selector isn't mistaken for a card that did nothing.
  if (!el) throw new Error('nothing to click')
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flushPromises()
}

/** the texts of the action sheets the card opened */
export function sheets(platform: FakePlatform): string[][] {
  // One inner array per sheet in the order they opened, so at(-1) is the latest.
  return platform.calls
    .filter((c) => c.name === 'feedback.actionSheet')
    .map((c) => (c.args[0] as { itemList: string[] }).itemList)
}
