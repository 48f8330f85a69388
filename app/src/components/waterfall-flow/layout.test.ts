/*
 * Pins down the arithmetic of the waterfall layout with plain numbers and no mounted component.
 * Column width and picture height are checked first, then the two placements. Most placement
 * checks compare item positions per column, and the last test ties both placements together.
 */
import { describe, expect, it } from 'vitest'
import { balanced, columnWidth, displayHeight, roundRobin } from './layout'

const indexes = (cols: { index: number }[][]) => cols.map((c) => c.map((p) => p.index))

describe('waterfall layout', () => {
  it('column width is the window width split evenly, rounded down', () => {
    expect(columnWidth(375, 2)).toBe(187)
    expect(columnWidth(390, 3)).toBe(130)
    // A column count of 0 is treated as 1, so the full width comes back instead of a division by
    // zero.
    expect(columnWidth(375, 0)).toBe(375)
  })

  it('round-robin puts item i into column i mod column, keeping list order', () => {
    const items = ['a', 'b', 'c', 'd', 'e']
    expect(indexes(roundRobin(items, 2))).toEqual([
      [0, 2, 4],
      [1, 3],
    ])
    expect(indexes(roundRobin(items, 3))).toEqual([[0, 3], [1, 4], [2]])
    // item at row r, column c sits at r * column + c
    const cols = roundRobin(items, 2)
    // Row 1, column 1 of two columns gives 2 * 1 + 1 = 3, which is 'd'.
    expect(cols[1][1]).toEqual({ item: 'd', index: 2 * 1 + 1 })
  })

  it('scales a picture to the column width', () => {
    expect(displayHeight({ width: 300, height: 600 }, 150)).toBe(300)
    expect(displayHeight({ width: 400, height: 100 }, 187)).toBeCloseTo(46.75)
    // A picture without a width has no ratio to scale by, so its height is 0.
    expect(displayHeight({ width: 0, height: 100 }, 187)).toBe(0)
  })

  it('measured layout takes items in finishing order into the lowest column, leftmost on ties', () => {
    const items = ['a', 'b', 'c', 'd', 'e']
    // Heights are indexed by item, not by finishing order: c finishes first but its height is
    // `heights[2]`, 50.
    const heights = [100, 300, 50, 80, 40]
    // measured in the order c, a, b, e, d
    const cols = balanced(items, [2, 0, 1, 4, 3], heights, 2)
    // c→0 (0,0 tie: left) [50,0]; a→1 [50,100]; b→0 [350,100]; e→1 [350,140]; d→1
    expect(indexes(cols)).toEqual([
      [2, 1],
      [0, 4, 3],
    ])
    expect(cols[0][1].item).toBe('b')
  })

  it('equal heights in list order come out as round-robin', () => {
    const items = [1, 2, 3, 4, 5, 6]
    // With equal heights the totals tie after every full row, and the leftmost column wins, so the
    // items alternate 0, 1, 0, 1.
    const cols = balanced(items, [0, 1, 2, 3, 4, 5], [10, 10, 10, 10, 10, 10], 2)
    expect(indexes(cols)).toEqual(indexes(roundRobin(items, 2)))
  })
})
