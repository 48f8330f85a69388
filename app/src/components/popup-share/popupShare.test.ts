import { afterEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { setupFakes } from '@/testing'
import popupShare from './popupShare.vue'

const config = {
  appTui: 'https://web.example',
  appLogo: 'https://web.example/logo.png',
  shareTitle: '来 Tolvane 看看',
}
const path = '/pages/home/detail?id=12&pid=34'

let wrappers: { unmount(): void }[] = []
afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  wrappers = []
})

async function open(props: Record<string, unknown> = {}) {
  const w = mount(popupShare, {
    attachTo: document.body,
    props: { show: true, path, shareText: '春日团建', config, ...props },
  })
  wrappers.push(w)
  await flushPromises()
  return w
}

const texts = () =>
  [...document.querySelectorAll('.popup-share [class^="popup-share__"]')]
    .map((e) => e.textContent?.trim())
    .filter(Boolean)

describe('popupShare', () => {
  it('on the web, without a WeChat service, shows only the heading and 取消', async () => {
    setupFakes()
    await open()
    expect(document.querySelectorAll('.popup-share__target')).toHaveLength(0)
    expect(texts()).toEqual(['分享到', '取消'])
  })

  it('a failing service list says so and offers no target', async () => {
    const { platform } = setupFakes()
    platform.share.providers = () => Promise.reject(new Error('no service'))
    await open()
    expect(platform.modals).toEqual([{ content: '获取分享通道失败', showCancel: false }])
    expect(document.querySelectorAll('.popup-share__target')).toHaveLength(0)
  })

  describe('with WeChat', () => {
    const withWechat = () => {
      const fakes = setupFakes()
      fakes.platform.share.providers = async () => [
        { id: 'sinaweibo', name: '微博' },
        { id: 'weixin', name: '微信' },
      ]
      return fakes
    }
    const target = (name: string) =>
      [...document.querySelectorAll<HTMLElement>('.popup-share__target')].find((b) =>
        b.textContent?.includes(name),
      )!

    it('shows the two WeChat targets in order; other services add nothing', async () => {
      withWechat()
      await open()
      const names = [...document.querySelectorAll('.popup-share__name')].map((e) => e.textContent)
      expect(names).toEqual(['微信好友', '朋友圈'])
    })

    it('shares the same card to a chat or to the moments timeline and stays open', async () => {
      const { platform } = withWechat()
      const w = await open()
      target('微信好友').click()
      await flushPromises()
      target('朋友圈').click()
      await flushPromises()
      const card = {
        provider: 'weixin',
        title: '春日团建',
        summary: '来 Tolvane 看看',
        imageUrl: 'https://web.example/logo.png',
        href: 'https://web.example/#/pages/home/detail?id=12&pid=34',
      }
      expect(platform.shared).toEqual([
        { ...card, scene: 'session' },
        { ...card, scene: 'timeline' },
      ])
      expect(platform.modals.map((m) => m.content)).toEqual(['已分享', '已分享'])
      expect(w.emitted('update:show')).toBeUndefined()
    })

    it.each([
      ['an empty share text', { shareText: '' }, '分享内容不能为空'],
      [
        'an empty share text, whatever the config',
        { shareText: '', config: {} },
        '分享内容不能为空',
      ],
      ['a config without appLogo', { config: { ...config, appLogo: '' } }, '分享图片不能为空'],
    ])('refuses %s before asking the platform', async (_, props, message) => {
      const { platform } = withWechat()
      await open(props)
      target('朋友圈').click()
      await flushPromises()
      expect(platform.shared).toEqual([])
      expect(platform.modals).toEqual([{ content: message, showCancel: false }])
    })

    it("a failed share shows the platform's error text", async () => {
      const { platform } = withWechat()
      platform.share.shareWebCard = () => Promise.reject({ errMsg: 'share:fail 用户取消' })
      await open()
      target('微信好友').click()
      await flushPromises()
      expect(platform.modals.map((m) => m.content)).toEqual(['share:fail 用户取消'])
    })
  })

  it('取消 closes the sheet through its host', async () => {
    setupFakes()
    const w = await open()
    document.querySelector<HTMLElement>('.popup-share__cancel')!.click()
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
