/*
 * Requests location permission, explains a withheld one in a dialog, and otherwise reads the
 * position. The permission answer decides the path: `granted` lets it through to the callback and
 * the reading, while `explain` picks a dialog for the rest. A failed reading ends in a toast, not
 * in a rejection.
 */
import { platform } from '@/platform'
import type { PermissionAnswer } from '@/platform'

function granted(answer: PermissionAnswer): boolean {
  return answer === undefined || answer === null || answer === 1
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object') {
    const o = e as { errMsg?: unknown; message?: unknown }
    if (typeof o.errMsg === 'string') return o.errMsg
    if (typeof o.message === 'string') return o.message
  }
  return String(e)
}

async function explain(answer: PermissionAnswer): Promise<void> {
  if (answer === 2) {
    await platform.feedback.modal({ content: '系统定位已关闭', showCancel: false })
    return
  }
  // `in` throws on a primitive, so the type test has to come first. Objects without `code` get the
  // refusal dialog below.
  if (answer && typeof answer === 'object' && 'code' in answer) {
    const message = (answer as { message?: unknown }).message
    await platform.feedback.modal({ content: String(message ?? ''), showCancel: false })
    return
  }
  const go = await platform.feedback.modal({
    content: '为了您更好的体验App，需要获取位置信息，请点击设置开启定位权限',
    confirmText: '设置',
  })
  if (go) platform.permissions.openAppSettings()
}

/**
 * Asks for location access and reads the position once. Resolves with the
 * permission answer; the position itself is not kept.
 */
export async function getLocation(callback?: (result: 1) => void): Promise<PermissionAnswer> {
  let answer: PermissionAnswer
  try {
    answer = await platform.permissions.requestLocation()
  } catch (e) {
    // A thrown error is treated as an answer, so `explain` can show its message.
    answer = e
  }
  if (!granted(answer)) {
    await explain(answer)
    return answer
  }
  // Called before the reading, so it reports the permission only; a reading that fails later does
  // not take it back.
  callback?.(1)
  try {
    await platform.permissions.getPosition()
  } catch (e) {
    const text = errorText(e)
    platform.feedback.toast({
      title: text.includes('auth deny') ? '访问位置被拒绝' : text,
      icon: 'none',
    })
  }
  return answer
}
