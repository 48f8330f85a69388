/*
 * Tests the browser share against plain objects standing in for the navigator, so no real share
 * sheet opens. Both tests send the one card below. The first follows it from the provider list to
 * the data handed to share, and the second turns a rejected share into the errMsg a caller sees.
 */
import { describe, expect, it } from 'vitest'
import { createWebShare } from './web-share'

const card = {
  provider: 'system',
  scene: 'session' as const,
  title: '周末爬山',
  summary: '来 Tolvane 看看',
  href: 'https://web.example/#/pages/home/detail?id=12&pid=34',
  imageUrl: 'https://web.example/logo.png',
}

describe('web share', () => {
  it('offers the system share sheet only where the browser has the Web Share API', async () => {
    expect(await createWebShare({}).providers()).toEqual([])
    const shared: unknown[] = []
    const nav = {
      share(this: unknown, data: unknown) {
        // the browser refuses a share called off its navigator
        if (this !== nav) return Promise.reject(new TypeError('Illegal invocation'))
        shared.push(data)
        return Promise.resolve()
      },
    }
    const share = createWebShare(nav)
    expect(await share.providers()).toEqual([{ id: 'system', name: '系统分享' }])
    await share.shareWebCard(card)
    expect(shared).toEqual([{ title: card.title, text: card.summary, url: card.href }])
    // The provider is checked before share is called, so 'weixin' rejects even though this nav can
    // share.
    await expect(share.shareWebCard({ ...card, provider: 'weixin' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('share:fail'),
    })
  })

  it('tells a closed share sheet from a failed share', async () => {
    const failing = (e: unknown) => createWebShare({ share: () => Promise.reject(e) })
    // The name decides that this is a cancel; the message 'Share canceled' never reaches the
    // errMsg.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' })
    await expect(failing(abort).shareWebCard(card)).rejects.toEqual({
      errMsg: 'share:fail cancel',
    })
    await expect(failing(new Error('Permission denied')).shareWebCard(card)).rejects.toEqual({
      errMsg: 'share:fail Permission denied',
    })
  })
})
