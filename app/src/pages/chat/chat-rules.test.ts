import { describe, expect, it } from 'vitest'
import { inCancelZone, joinHistory, recordDuration, type ChatMessage } from './chat-rules'

describe('recording duration', () => {
  it.each([
    [0, '00:00'],
    [2, '00:02'],
    [2.5, '00:02'],
    [59, '00:59'],
    [60, '01:00'],
    [61, '01:01'],
    [600, '10:00'],
    [3599, '59:59'],
    [6000, '100:00'],
  ])('%s seconds read %s', (s, text) => expect(recordDuration(s)).toBe(text))
})

describe('cancel zone', () => {
  // 100 units of a 750-wide screen: 50 px on a 375 px screen, 52 px on 390 px
  it.each([
    [375, 49, false],
    [375, 50, true],
    [390, 51, false],
    [390, 52, true],
    [390, -80, false], // slid down
  ])('%s px wide, %s px up: %s', (width, up, cancel) =>
    expect(inCancelZone(600, 600 - up, width)).toBe(cancel),
  )
})

describe('history pages', () => {
  const m = (id: number) => ({ id }) as ChatMessage
  it('puts the page in front and shows nothing twice', () => {
    // the first page, arriving after a record was pushed; then an older page overlapping it
    expect(joinHistory([m(11)], [m(9), m(10), m(11)]).map((x) => x.id)).toEqual([9, 10, 11])
    expect(joinHistory([m(9), m(10)], [m(7), m(8), m(9)]).map((x) => x.id)).toEqual([7, 8, 9, 10])
  })
})
