/*
 * Checks showAuthTipModal on a fake platform: each table row sets the system, the granted state
 * and the user's answer, then expects a result and a number of dialogs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupFakes, type FakePlatform } from '@/testing'
import { showAuthTipModal } from './authorize'

let p: FakePlatform
beforeEach(() => ({ platform: p } = setupFakes()))

const on = (os: 'android' | 'ios' | 'web', granted: boolean) => {
  // Read before device.info is replaced: calling it inside the replacement would recurse without
  // end.
  const info = p.device.info()
  p.device.info = () => ({ ...info, platform: os })
  p.permissions.isGranted = async () => granted
}

describe('permission explanation', () => {
  it.each([
    ['ios', false, undefined, true, 0],
    ['web', false, undefined, true, 0],
    ['android', true, undefined, true, 0],
    ['android', false, true, true, 1],
    ['android', false, false, false, 1],
  ] as const)('%s, granted %s, user answers %s → %s', async (os, granted, answer, yes, dialogs) => {
    on(os, granted)
    // Rows without an answer expect 0 dialogs, so they show that the function returned before
    // asking.
    if (answer !== undefined) p.modalAnswers.push(answer)
    expect(await showAuthTipModal('android.permission.CAMERA')).toBe(yes)
    expect(p.modals).toHaveLength(dialogs)
    if (dialogs)
      expect(p.modals[0]).toMatchObject({
        title: '拍摄权限说明',
        content: '便于您使用该功能拍摄照片视频等信息，请您确认授权，否则无法使用该功能',
        showCancel: true,
      })
  })
})
