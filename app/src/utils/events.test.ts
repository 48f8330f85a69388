/*
 * Pins down the order, timing and scope of EventBus delivery, with a separate bus in each test so
 * that no handlers carry over. Handlers write to an array that is compared right after emit,
 * without waiting, because delivery is synchronous.
 */
import { describe, expect, it } from 'vitest'
import { EventBus, type AppEvents } from './events'

describe('event bus', () => {
  it('delivers at once, in registration order, to everyone listening', () => {
    const bus = new EventBus()
    const got: string[] = []
    bus.on('delPost', (i) => got.push(`home ${i}`))
    bus.on('delPost', (i) => got.push(`circle ${i}`))
    bus.on('delPost', (i) => got.push(`detail ${i}`))
    bus.emit('delPost', 3)
    expect(got).toEqual(['home 3', 'circle 3', 'detail 3'])
  })

  it('a screen that stops listening removes only its own handler', () => {
    const bus = new EventBus()
    const got: string[] = []
    // Kept in constants because off finds a handler by identity; a second arrow function with the
    // same body would match nothing.
    const home = (i: AppEvents['delPost']) => void got.push(`home ${i}`)
    const detail = (i: AppEvents['delPost']) => void got.push(`detail ${i}`)
    const circle = (i: AppEvents['delPost']) => void got.push(`circle ${i}`)
    bus.on('delPost', home)
    bus.on('delPost', detail)
    bus.on('delPost', circle)
    bus.off('delPost', detail) // the detail screen closes
    bus.emit('delPost', 1)
    expect(got).toEqual(['home 1', 'circle 1'])
  })

  it('a handler that stops listening while an event is delivered does not rob the others', () => {
    const bus = new EventBus()
    const got: string[] = []
    const once = () => {
      got.push('once')
      // Removes index 0 in the middle of delivery. Looping over the live list, emit would move on
      // to index 1 while the second handler slid down to 0, and would skip it; the loop runs over
      // a copy.
      bus.off('updateVote', once)
    }
    bus.on('updateVote', once)
    bus.on('updateVote', (e) => got.push(e.msg))
    bus.emit('updateVote', { msg: '投票结束,更新投票信息' })
    bus.emit('updateVote', { msg: 'again' })
    expect(got).toEqual(['once', '投票结束,更新投票信息', 'again'])
  })

  it('an event nobody listens to is lost, not kept for later listeners', () => {
    const bus = new EventBus()
    const got: unknown[] = []
    bus.emit('updateSysMsg', { msg: { id: 1 } })
    bus.on('updateSysMsg', (e) => got.push(e.msg))
    expect(got).toEqual([])
    bus.emit('updateSysMsg', { msg: { id: 2 } })
    expect(got).toEqual([{ id: 2 }])
  })

  it('a detail rides along with the payload; listeners of the payload alone get just that', () => {
    const bus = new EventBus()
    const got: unknown[][] = []
    // Collecting all arguments also checks their number: the last entry is [3], not [3,
    // undefined].
    bus.on('delPost', (...args) => void got.push(args))
    bus.emit('delPost', 2, { tid: 40 })
    bus.emit('delPost', undefined, { tid: 41 })
    bus.emit('delPost', 3)
    expect(got).toEqual([[2, { tid: 40 }], [undefined, { tid: 41 }], [3]])
  })
})
