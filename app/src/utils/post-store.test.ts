/*
 * Checks the shared post records as lists, the detail and a change of account meet them: one
 * reactive object per id, merged reply by reply, tied to the stored user and limited in number.
 * Each test starts with fresh fakes and user 1 signed in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { setupFakes, type FakePlatform } from '@/testing'
import type { Post } from './post-types'
import { POST_STORE_LIMIT, keepPost, keepPosts, postRecord } from './post-store'

let platform: FakePlatform
beforeEach(() => {
  ;({ platform } = setupFakes())
  platform.store.set('user', { id: 1 })
})

const post = (id: number, extra: Partial<Post> = {}) => ({ id, dzCount: 0, isDz: 0, ...extra })

describe('the post store', () => {
  it('keeps one reactive record per post id, updated by every reply that carries it', () => {
    const [a] = keepPosts([post(7, { title: '周末爬山' })])
    const detail = keepPost({ id: 7, dzCount: 3, content: '全文' })
    // Compares identity, not content: a view holding the list's object sees the detail's fields
    // appear in it.
    expect(detail).toBe(a)
    expect(isReactive(a)).toBe(true)
    expect(a).toMatchObject({ title: '周末爬山', dzCount: 3, content: '全文' })
    expect(keepPosts(null)).toEqual([])
  })

  it('a list reply leaves the fields only the detail carries as the detail left them', () => {
    const options = [{ id: 1, content: '去', ticketNum: 3, isDz: true }]
    keepPost({ id: 7, voteTicketList: options, voteOver: false, readNumer: 40 })
    // The empty options, `voteOver` and the zero must not overwrite the detail's values, yet
    // `dzCount` from the same reply is taken.
    keepPosts([post(7, { voteTicketList: [], voteOver: true, readNumer: 0, dzCount: 5 })])
    expect(postRecord(7)).toMatchObject({ voteTicketList: options, voteOver: false, readNumer: 40 })
    expect(postRecord(7)!.dzCount).toBe(5)
  })

  it('belongs to the signed-in viewer: another account starts without records', () => {
    keepPost(post(7, { isDz: 1 }))
    platform.store.set('user', { id: 2 })
    expect(postRecord(7)).toBeUndefined()
    platform.store.remove('user')
    expect(postRecord(7)).toBeUndefined()
  })

  it('lets the oldest records go past its limit', () => {
    // One more than the limit, with ids from 1, so exactly id 1 is pushed out and id 2 becomes the
    // oldest.
    keepPosts(Array.from({ length: POST_STORE_LIMIT + 1 }, (_, i) => post(i + 1)))
    expect(postRecord(1)).toBeUndefined()
    expect(postRecord(2)).toBeDefined()
    keepPost(post(2)) // a record kept again is new again
    keepPost(post(POST_STORE_LIMIT + 5))
    expect(postRecord(2)).toBeDefined()
    expect(postRecord(3)).toBeUndefined()
  })
})
