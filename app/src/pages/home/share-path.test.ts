/*
 * Checks the path a shared post link carries, with and without a signed-in sharer, and the web
 * address shareLink makes of it.
 */
import { describe, expect, it } from 'vitest'
import { detailSharePath } from './share-path'
import { shareLink } from '@/components/popup-share/share'

describe('detail share path', () => {
  it('carries the post id and the sharer as pid', () => {
    expect(detailSharePath('12', { id: 34 })).toBe('/pages/home/detail?id=12&pid=34')
  })

  it('leaves pid empty when nobody is signed in', () => {
    expect(detailSharePath(12, '')).toBe('/pages/home/detail?id=12&pid=')
  })

  it('becomes the web edition link under appTui', () => {
    // The path's leading slash follows the #, which gives /#/ before the page.
    expect(shareLink('https://web.example', detailSharePath(12, { id: 34 }))).toBe(
      'https://web.example/#/pages/home/detail?id=12&pid=34',
    )
  })
})
