/*
 * Checks `getLocation` by replacing the fake platform's permission answer or position reading,
 * then looking at the dialogs, toasts and settings calls that follow. The cases go through the
 * stages in order: access granted, access withheld with its dialog, and access granted but the
 * reading failed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupFakes, type FakePlatform } from '@/testing'
import { getLocation } from './location'

let platform: FakePlatform
beforeEach(() => {
  ;({ platform } = setupFakes())
})

const settingsOpened = () =>
  platform.calls.filter((c) => c.name === 'permissions.openAppSettings').length

describe('getLocation', () => {
  // Both answers count as granted. The callback gets the constant 1, while the promise resolves
  // with the answer as it came.
  it.each([[undefined], [1]])(
    'answer %s is granted: calls back with 1 and reads the position once',
    async (answer) => {
      platform.permissions.requestLocation = async () => answer
      const position = vi.spyOn(platform.permissions, 'getPosition')
      const cb = vi.fn()
      expect(await getLocation(cb)).toBe(answer)
      expect(cb).toHaveBeenCalledWith(1)
      expect(position).toHaveBeenCalledTimes(1)
      expect(platform.modals).toEqual([])
    },
  )

  it.each([
    ['system location off', 2, { content: '系统定位已关闭', showCancel: false }],
    [
      'an error object',
      { code: 12, message: '定位服务不可用' },
      { content: '定位服务不可用', showCancel: false },
    ],
    [
      'a refusal',
      0,
      {
        content: '为了您更好的体验App，需要获取位置信息，请点击设置开启定位权限',
        confirmText: '设置',
      },
    ],
  ])('%s shows its dialog and ends without reading the position', async (_name, answer, dialog) => {
    platform.permissions.requestLocation = async () => answer
    const position = vi.spyOn(platform.permissions, 'getPosition')
    const cb = vi.fn()
    // Declines the dialog, so the refusal case must not open the settings either.
    platform.modalAnswers = [false]
    expect(await getLocation(cb)).toEqual(answer)
    expect(platform.modals).toEqual([dialog])
    expect(cb).not.toHaveBeenCalled()
    expect(position).not.toHaveBeenCalled()
    expect(settingsOpened()).toBe(0)
  })

  it('confirming the refusal dialog opens the app settings', async () => {
    // -1 is neither granted, 2 nor an object, so it falls through to the refusal dialog, just as 0
    // does.
    platform.permissions.requestLocation = async () => -1
    platform.modalAnswers = [true]
    await getLocation()
    expect(settingsOpened()).toBe(1)
  })

  // Only a text containing "auth deny" is replaced by the fixed wording; others are shown
  // unchanged, whether they come from `errMsg` or from an Error's `message`.
  it.each([
    [{ errMsg: 'getLocation:fail auth deny' }, '访问位置被拒绝'],
    [{ errMsg: 'getLocation:fail timeout' }, 'getLocation:fail timeout'],
    [new Error('position unavailable'), 'position unavailable'],
  ])('a failed reading %o shows "%s"', async (error, text) => {
    platform.permissions.getPosition = async () => {
      throw error
    }
    await getLocation()
    expect(platform.toasts.map((t) => t.title)).toEqual([text])
  })
})
