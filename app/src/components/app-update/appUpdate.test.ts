/*
 * Drives the update dialog through its life on a fake Android device running 1.0.0: choosing a
 * release from the server's list, closing, downloading, installing and restarting. The checked
 * helper answers the update request with given records, mounts the component and calls its exposed
 * update method. Cases then click the dialog's buttons and read the platform's recorded calls,
 * modals and toasts. Refusals and failures are told apart by the reason text in the modal or
 * toast.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises, replyByPath, sentTo, setupFakes, type FakePlatform } from '@/testing'
import appUpdate from './appUpdate.vue'

/**
 * Repeating a two-digit pair 32 times gives 64 hex digits, the length of a SHA-256 digest.
 */
const DIGEST = 'cd'.repeat(32)
const APK = 'https://dl.example/tolvane-1.1.0.apk'
let p: FakePlatform

/**
 * By default an optional Android release newer than the installed version. The overrides are
 * spread last, so a case names just the fields it changes.
 */
const release = (over: object = {}) => ({
  os: 'android',
  version: '1.1.0',
  forces: 0,
  note: '修复了一些问题',
  downloadUrl: APK,
  sha256: DIGEST,
  ...over,
})

beforeEach(() => {
  ;({ platform: p } = setupFakes())
  // The info is read once before the function is replaced; calling p.device.info inside the
  // replacement would recurse without end.
  const info = p.device.info()
  p.device.info = () => ({ ...info, platform: 'android', version: '1.0.0' })
})

/**
 * Returns once the check has settled, so the dialog is either shown or known to stay away. The
 * wrapper is attached to the document, and the cases that need it gone unmount it themselves.
 */
async function checked(records: object[], tabbar = true) {
  replyByPath(p, { '/api/other/updateInfo': records })
  const w = mount(appUpdate, { props: { tabbar }, attachTo: document.body })
  await (w.vm as unknown as { update(): Promise<void> }).update()
  await flushPromises()
  return w
}
const names = () => p.calls.map((c) => c.name)

describe('update check', () => {
  // In the last row the iOS record comes first and has the higher version. Taking the first or the
  // highest record without looking at its system would pick the wrong release.
  it.each([
    ['only an iOS release on Android', [release({ os: 'ios' })], false],
    ['the same version', [release({ version: '1.0.0' })], false],
    [
      'a newer Android release after an iOS one',
      [release({ os: 'ios', version: '9.0' }), release()],
      true,
    ],
  ])('%s: dialog %s', async (_, records, shown) => {
    const w = await checked(records)
    expect(sentTo(p, '/api/other/updateInfo')).toEqual([{ os: 'android' }])
    expect(w.find('[role="dialog"]').exists()).toBe(shown)
    expect(w.find('.app-update__tabbar-dim').exists()).toBe(shown)
    w.unmount()
  })

  it('asks nothing on the web edition', async () => {
    const info = p.device.info()
    // Spreads the info already replaced in beforeEach, so the version stays 1.0.0 and the platform
    // alone differs. A newer release is on offer, which shows that the platform is what stops the
    // request.
    p.device.info = () => ({ ...info, platform: 'web' })
    const w = await checked([release()])
    expect(p.requests).toHaveLength(0)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it('a forced release leaves the app on close; an optional one just closes', async () => {
    const forced = await checked([release({ forces: 1 })])
    await forced.find('.app-update__close').trigger('click')
    expect(names()).toContain('device.quit')
    // The fake quit just records the call and the test goes on, so the dialog of a forced release
    // can be seen to stay open.
    expect(forced.find('[role="dialog"]').exists()).toBe(true)
    forced.unmount()

    const optional = await checked([release()])
    await optional.find('.app-update__close').trigger('click')
    expect(optional.find('[role="dialog"]').exists()).toBe(false)
    expect(optional.find('.app-update__tabbar-dim').exists()).toBe(false)
  })
})

describe('updating', () => {
  it('downloads once however often the button is tapped, installs with the digest, restarts', async () => {
    // Assigned when the download starts. It keeps the download pending across both clicks, so the
    // second one arrives while the first is still running.
    let finish!: () => void
    p.onDownload = (url) =>
      new Promise(
        (resolve) => (finish = () => resolve({ status: 200, tempFilePath: `tmp://${url}` })),
      )
    const w = await checked([release()])
    await w.find('.app-update__button').trigger('click')
    await w.find('.app-update__button').trigger('click')
    finish()
    await flushPromises()
    expect(names().filter((n) => n === 'http.download')).toHaveLength(1)
    // The installer gets the downloaded file's temporary path together with the digest from the
    // release, not the download address.
    expect(p.calls.find((c) => c.name === 'device.installPackage')?.args).toEqual([
      `tmp://${APK}`,
      DIGEST,
    ])
    expect(p.modals.at(-1)).toMatchObject({ content: '应用资源下载完成！' })
    expect(names()).toContain('device.restart')
  })

  it('a failed download says so and lets the button work again', async () => {
    // The download itself resolves, but with status 500, so the status has to be checked and not
    // just a rejection.
    p.onDownload = () => ({ status: 500, tempFilePath: '' })
    const w = await checked([release()])
    await w.find('.app-update__button').trigger('click')
    await flushPromises()
    expect(p.toasts.at(-1)).toMatchObject({ title: '下载出错' })
    expect(names()).not.toContain('device.installPackage')
    await w.find('.app-update__button').trigger('click')
    await flushPromises()
    // Two downloads in total prove that the failure released the guard against repeated taps.
    expect(names().filter((n) => n === 'http.download')).toHaveLength(2)
  })

  it('a failed install shows its reason and installs nothing more', async () => {
    p.onDownload = (url) => ({ status: 200, tempFilePath: `tmp://${url}` })
    p.device.installPackage = async () => {
      // The rejection is a plain object with errMsg, not an Error, and that text must appear after
      // the [install] label in the modal.
      throw { errMsg: 'installPackage:fail the package does not match its release' }
    }
    const w = await checked([release()])
    await w.find('.app-update__button').trigger('click')
    await flushPromises()
    expect(p.modals.at(-1)?.content).toBe(
      '安装更新文件失败[install]：installPackage:fail the package does not match its release',
    )
    expect(names()).not.toContain('device.restart')
  })

  // The third column is the reason code shown in brackets. Both rows are refused after the tap but
  // before any download, so the dialog itself still appears for such a release.
  it.each([
    ['a package over http', release({ downloadUrl: 'http://dl.example/a.apk' }), 'not-https'],
    ['a package without a digest', release({ sha256: '' }), 'no-digest'],
  ])('%s is refused before downloading', async (_, rel, why) => {
    const w = await checked([rel])
    await w.find('.app-update__button').trigger('click')
    await flushPromises()
    expect(names()).not.toContain('http.download')
    expect(p.modals.at(-1)?.content).toContain(`安装更新文件失败[${why}]`)
  })

  // This address does not point at an APK file, so it is handed over unchanged for the system to
  // open instead of being downloaded.
  it('an address that is not a package goes to the system', async () => {
    const w = await checked([release({ downloadUrl: 'https://store.example/app/1' })])
    await w.find('.app-update__button').trigger('click')
    expect(p.calls.find((c) => c.name === 'device.openOutside')?.args).toEqual([
      'https://store.example/app/1',
    ])
    expect(names()).not.toContain('http.download')
  })
})

describe('on the home screen', () => {
  // Nothing calls update here; checkOnMount alone has to cause the single request.
  it('checks once when mounted', async () => {
    replyByPath(p, { '/api/other/updateInfo': [release()] })
    const w = mount(appUpdate, {
      props: { tabbar: true, checkOnMount: true },
      attachTo: document.body,
    })
    await flushPromises()
    expect(sentTo(p, '/api/other/updateInfo')).toHaveLength(1)
    expect(w.find('[role="dialog"]').exists()).toBe(true)
    w.unmount()
  })
})
