/*
 * Checks two screens on a fake platform: the about page with its update check, and the online
 * service page with its contacts. Each test first sets the device or the replies by path, because
 * the screens may read them while mounting, then taps rows and looks at the page, the navigator's
 * log, the sent requests or the copied texts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, replyByPath, sentTo, setupFakes, type FakePlatform } from '@/testing'
import type { RecordingNavigator } from '@/testing'
import About from './about.vue'
import OnlineService from './onlineservice.vue'

let platform: FakePlatform
let nav: RecordingNavigator
beforeEach(() => {
  ;({ platform, nav } = setupFakes())
})

/**
 * The info is read once before the method is replaced. Calling platform.device.info inside the new
 * function would call itself without end.
 */
const onAndroid = (version: string) => {
  const info = platform.device.info()
  platform.device.info = () => ({ ...info, platform: 'android', version })
}

describe('about', () => {
  it('shows the version and opens the legal texts', async () => {
    onAndroid('2.3.1')
    const w = await mountScreen(About, { route: 'pages/mine/about' })
    // The gap is a non-breaking space, so an ordinary one would not match.
    expect(w.find('[data-test="version"]').text()).toBe('Version\u00a02.3.1')
    const rows = w.findAll('.about__row')
    await rows[1]!.trigger('click')
    await rows[2]!.trigger('click')
    expect(nav.log).toEqual([
      'navigateTo pages/rule/user_agreement',
      'navigateTo pages/rule/user_privacy_policy',
    ])
  })

  // The installed version is 2.3.1 in both rows: an equal release shows no dialog, 2.4.0 does.
  it.each([
    ['the newest', '2.3.1', false],
    ['an older one', '2.4.0', true],
  ])(
    '"检查更新" with %s installed release shows the update dialog: %s',
    async (_, latest, shown) => {
      onAndroid('2.3.1')
      replyByPath(platform, {
        '/api/other/updateInfo': [
          {
            os: 'android',
            version: latest,
            forces: 0,
            note: 'n',
            downloadUrl: 'https://x/a.apk',
            sha256: '',
          },
        ],
      })
      const w = await mountScreen(About, { route: 'pages/mine/about' })
      expect(sentTo(platform, '/api/other/updateInfo')).toEqual([]) // nothing before the tap
      await w.findAll('.about__row')[0]!.trigger('click')
      // Waits one timer turn, so the reply to the tap is handled before the dialog is looked for.
      await new Promise((r) => setTimeout(r))
      expect(sentTo(platform, '/api/other/updateInfo')).toEqual([{ os: 'android' }])
      expect(document.querySelector('.app-update') !== null).toBe(shown)
      expect(document.querySelector('.app-update__tabbar-dim') !== null).toBe(shown)
      expect(platform.toasts).toEqual([])
      w.unmount()
    },
  )
})

describe('online service', () => {
  it('shows each contact or "无", and a tap copies the value with no message', async () => {
    replyByPath(platform, {
      '/api/customer/queryCustomer': {
        customerQrCodeUrl: 'http://x/qr.png',
        customerWechat: 'tolvane_kf',
        accountName: '',
      },
    })
    const w = await mountScreen(OnlineService, { route: 'pages/mine/onlineservice' })
    expect(w.find('img').attributes('src')).toBe('http://x/qr.png')
    expect(w.findAll('.service__value').map((v) => v.text())).toEqual(['tolvane_kf', '无', '无'])
    await w.find('[data-test="wechat"]').trigger('click')
    // The phone has no value and shows 无, so this tap copies nothing and the list keeps its one
    // entry.
    await w.find('[data-test="phone"]').trigger('click')
    expect(platform.copied).toEqual(['tolvane_kf'])
    expect(platform.toasts).toEqual([])
    expect(w.text()).toContain('客服在线时间:工作日9:00-22:00。')
  })
})
