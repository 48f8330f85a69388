/*
 * Tests the JSON store over the test environment's localStorage, which is emptied before each test
 * because it is shared by all of them. Values go in through one store and are read back through
 * another or straight after a change.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStore } from './web-store'

beforeEach(() => localStorage.clear())

describe('web device store', () => {
  it('keeps every JSON value as it was set and gives the empty text for a missing key', () => {
    const s = createWebStore(localStorage)
    const values = ['tk', 0, 12, true, false, null, { id: 3, nickName: '小明' }, ['a', 'b']]
    values.forEach((v, i) => s.set(`k${i}`, v))
    // a second store over the same storage: what a restart reads back
    const again = createWebStore(localStorage)
    expect(values.map((_, i) => again.get(`k${i}`))).toEqual(values)
    expect(again.get('missing')).toBe('')
    expect(again.keys().sort()).toEqual(values.map((_, i) => `k${i}`).sort())
  })

  it('reads text written by someone else as text', () => {
    // Not valid JSON, so the parse in get fails and the raw text comes back.
    localStorage.setItem('token', 'plain-token')
    expect(createWebStore(localStorage).get('token')).toBe('plain-token')
  })

  it('removes one key, clears all, and reports its size in kB', () => {
    const s = createWebStore(localStorage)
    s.set('records', ['x'.repeat(3000)])
    s.set('badge', 5)
    // 'records' takes 7 + 3004 bytes (the JSON adds brackets and quotes) and 'badge' 5 + 1: 3017
    // bytes, rounded up to 3 kB.
    expect(s.size()).toBe(3)
    s.remove('records')
    expect(s.get('records')).toBe('')
    expect(s.get('badge')).toBe(5)
    s.clear()
    expect(s.keys()).toEqual([])
    expect(s.size()).toBe(0)
  })
})
