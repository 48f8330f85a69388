/*
 * Mounts the share sheet on a faked platform and checks what it offers, what it sends and what it
 * tells the user. A test first calls setupFakes, replaces single platform functions where it needs
 * another answer, and only then calls open, since the service list is asked for while the sheet
 * opens. Clicks go to real elements in the document, and the outcome is read from the lists the
 * fakes fill: shared, copied, modals and toasts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { setupFakes } from '@/testing'
import popupShare from './popupShare.vue'

/**
 * appTui carries no trailing slash and path starts with one, because shareLink puts only "/#"
 * between them.
 */
const config = {
  appTui: 'https://web.example',
  appLogo: 'https://web.example/logo.png',
  shareTitle: '来 Tolvane 看看',
}
const path = '/pages/home/detail?id=12&pid=34'

/**
 * The sheets are attached to document.body and looked up through document, so one left mounted
 * would be found by the next test's queries.
 */
let wrappers: { unmount(): void }[] = []
afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  wrappers = []
})

/**
 * The given props are spread last and so replace the defaults. The flush lets the promise of the
 * service list settle before a test looks for targets.
 */
async function open(props: Record<string, unknown> = {}) {
  const w = mount(popupShare, {
    attachTo: document.body,
    props: { show: true, path, shareText: '春日团建', config, ...props },
  })
  wrappers.push(w)
  await flushPromises()
  return w
}

/**
 * The selector takes elements whose class attribute begins with popup-share__, in document order;
 * those without text are dropped.
 */
const texts = () =>
  [...document.querySelectorAll('.popup-share [class^="popup-share__"]')]
    .map((e) => e.textContent?.trim())
    .filter(Boolean)

describe('popupShare', () => {
  it('without any share service still offers copying the link, between the heading and 取消', async () => {
    setupFakes()
    await open()
    expect(document.querySelectorAll('.popup-share__target')).toHaveLength(0)
    // An element and its child can report the same text, so only the first occurrence of each is
    // compared.
    expect(texts().filter((t, i, all) => all.indexOf(t) === i)).toEqual([
      '分享到',
      '复制链接',
      '取消',
    ])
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
      // WeChat comes second in the list, so finding it must not depend on its position.
      fakes.platform.share.providers = async () => [
        { id: 'sinaweibo', name: '微博' },
        { id: 'weixin', name: '微信' },
      ]
      return fakes
    }
    // The match is by contained text. A missing target yields undefined despite the assertion, and
    // the click on it then throws and fails the test.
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

    // In the second case both the text and the picture are missing: shareRefusal checks the text
    // first, so its message wins.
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
      // The rejection is a plain object with errMsg, not an Error. Its text does not end in "
      // cancel", so isCancel lets it through to the user.
      platform.share.shareWebCard = () => Promise.reject({ errMsg: 'share:fail 用户取消' })
      await open()
      target('微信好友').click()
      await flushPromises()
      expect(platform.modals.map((m) => m.content)).toEqual(['share:fail 用户取消'])
    })
  })

  describe('in a browser', () => {
    const names = () =>
      [...document.querySelectorAll('.popup-share__target')].map((b) => b.textContent?.trim())

    it.each([
      ['with the Web Share API offers it', [{ id: 'system', name: '系统分享' }], ['系统分享']],
      ['without it offers no target', [], []],
    ])('%s', async (_, providers, targets) => {
      const { platform } = setupFakes()
      platform.share.providers = async () => providers
      await open()
      expect(names()).toEqual(targets)
      // With no provider there is nothing to click, so that case ends here.
      if (!targets.length) return
      document.querySelector<HTMLElement>('.popup-share__target')!.click()
      await flushPromises()
      expect(platform.shared).toEqual([
        {
          provider: 'system',
          scene: 'session',
          title: '春日团建',
          summary: '来 Tolvane 看看',
          imageUrl: 'https://web.example/logo.png',
          href: 'https://web.example/#/pages/home/detail?id=12&pid=34',
        },
      ])
      expect(platform.modals.map((m) => m.content)).toEqual(['已分享'])
    })

    it('closing the system share sheet is not reported as a failure', async () => {
      const { platform } = setupFakes()
      platform.share.providers = async () => [{ id: 'system', name: '系统分享' }]
      // This errMsg ends in " cancel", which isCancel recognises, so neither an error nor a
      // success modal may appear.
      platform.share.shareWebCard = () => Promise.reject({ errMsg: 'share:fail cancel' })
      await open()
      document.querySelector<HTMLElement>('.popup-share__target')!.click()
      await flushPromises()
      expect(platform.modals).toEqual([])
    })
  })

  describe('复制链接', () => {
    const copy = async () => {
      document.querySelector<HTMLElement>('.popup-share__action')!.click()
      await flushPromises()
    }

    it('copies the link a shared card carries and says so', async () => {
      const { platform } = setupFakes()
      const w = await open({ shareText: '' }) // a copy needs no title and no picture
      expect(document.querySelector('.popup-share__action')!.textContent?.trim()).toBe('复制链接')
      await copy()
      expect(platform.copied).toEqual(['https://web.example/#/pages/home/detail?id=12&pid=34'])
      expect(platform.toasts).toEqual([{ title: '链接已复制', icon: 'success', duration: 1000 }])
      expect(platform.modals).toEqual([])
      expect(w.emitted('update:show')).toBeUndefined()
    })

    it('in a browser without the configured address, copies this site’s link', async () => {
      const { platform } = setupFakes()
      // Without appTui, shareLink alone would give an address starting with "/#"; the expected
      // link has the page's own origin in front.
      await open({ config: {} })
      await copy()
      expect(platform.copied).toEqual(['http://localhost:3000/#/pages/home/detail?id=12&pid=34'])
    })

    it('says when the clipboard refuses', async () => {
      const { platform } = setupFakes()
      platform.clipboard.copy = () => Promise.reject({ errMsg: 'setClipboardData:fail' })
      await open()
      await copy()
      expect(platform.toasts).toEqual([{ title: '复制失败', icon: 'none', duration: 1000 }])
    })
  })

  it('取消 closes the sheet through its host', async () => {
    setupFakes()
    const w = await open()
    document.querySelector<HTMLElement>('.popup-share__cancel')!.click()
    // One event with the single argument false. Nothing is flushed after the click, so the sheet
    // must emit synchronously.
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
