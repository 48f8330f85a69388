/*
 * Pins box sizes for one fixed window; only a single picture gets a height limit different from
 * its width.
 */
import { describe, expect, it } from 'vitest'
import { pictureBox } from './picture-box'

describe('pictureBox', () => {
  const W = 375
  const H = 812
  // Counts 1 and 4 have their own widths; the rest, even 0, fall back to 375 / 3.5, about 107.14.
  it.each([
    [1, W * 0.9, (H * 3) / 5],
    [2, W / 3.5, W / 3.5],
    [3, W / 3.5, W / 3.5],
    [4, W / 3.3, W / 3.3],
    [5, W / 3.5, W / 3.5],
    [9, W / 3.5, W / 3.5],
    [0, W / 3.5, W / 3.5],
  ])('%i pictures: %f wide, at most %f high', (count, width, maxHeight) => {
    const box = pictureBox(count, W, H)
    expect(box.width).toBeCloseTo(width, 6)
    expect(box.maxHeight).toBeCloseTo(maxHeight, 6)
  })
})
