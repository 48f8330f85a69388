import { beforeEach, describe, expect, it } from 'vitest'
import { replyByPath, sentTo, setupFakes, type FakePlatform } from '@/testing'
import { bus, type AppEvents } from './events'
import { refreshUnread } from './unread'

let platform: FakePlatform
let got: string[]
const onBadge = (e: AppEvents['updataBadge']) => got.push(`updataBadge ${e.msg}`)
const onHide = (e: AppEvents['unShowBadge']) => got.push(`unShowBadge ${e.msg}`)

beforeEach(() => {
  ;({ platform } = setupFakes())
  got = []
  bus.off('updataBadge', onBadge)
  bus.off('unShowBadge', onHide)
  bus.on('updataBadge', onBadge)
  bus.on('unShowBadge', onHide)
})

describe('refreshUnread', () => {
  it.each([
    [5, 'updataBadge 5'],
    ['3', 'updataBadge 3'],
    [0, 'unShowBadge 隐藏角标'],
    [-2, 'unShowBadge 隐藏角标'],
    [null, 'unShowBadge 隐藏角标'],
  ])('a count of %o emits %s', async (count, event) => {
    replyByPath(platform, { '/api/msg/getMyUnRead': count })
    await refreshUnread()
    expect(sentTo(platform, '/api/msg/getMyUnRead')).toHaveLength(1)
    expect(got).toEqual([event])
  })

  it('emits nothing when the request fails', async () => {
    replyByPath(platform, { '/api/msg/getMyUnRead': { code: 500, msg: '服务器繁忙', data: null } })
    await refreshUnread()
    platform.onRequest = () => Promise.reject({ errMsg: 'request:fail' })
    await refreshUnread()
    expect(got).toEqual([])
  })
})
