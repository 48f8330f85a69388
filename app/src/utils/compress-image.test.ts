/*
 * Runs compressImage on made-up picked files, with a fake platform that records its calls. The
 * table covers the decision by side length, byte size and GIF; the second test covers what happens
 * once a copy was asked for and turns out larger or fails.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupFakes, type FakePlatform } from '@/testing'
import type { PickedFile } from '@/platform'
import { compressImage } from './compress-image'

let platform: FakePlatform
beforeEach(() => {
  ;({ platform } = setupFakes())
})

const MB = 1024 * 1024
/**
 * The defaults stay under both limits (longest side 1920, 500,000 bytes), so a row is compressed
 * only because of the fields it overrides.
 */
const file = (extra: Partial<PickedFile>): PickedFile => ({
  path: 'blob:p',
  size: 500_000,
  name: 'p.jpg',
  type: 'image/jpeg',
  width: 1080,
  height: 1920,
  ...extra,
})

describe('compressImage', () => {
  it.each([
    // the picture → whether a smaller copy is made
    ['a phone-sized photo', {}, false],
    ['a camera photo', { width: 4032, height: 3024, size: 1 * MB }, true],
    ['a tall screenshot just within the limit', { width: 1000, height: 2160 }, false],
    ['a tall screenshot above it', { width: 1170, height: 2532 }, true],
    ['a heavy picture of small size', { size: 2 * MB, type: 'image/png', name: 'p.png' }, true],
    ['a GIF', { width: 4000, height: 4000, size: 8 * MB, type: 'image/gif', name: 'p.gif' }, false],
    ['a GIF without a type', { width: 4000, size: 8 * MB, type: '', name: 'p.GIF' }, false],
    ['a picture of unknown size', { width: undefined, height: undefined }, false],
  ])('%s: %s', async (_, extra, compressed) => {
    const f = file(extra)
    const out = await compressImage(f)
    const asked = platform.calls.filter((c) => c.name === 'graphics.compressImage')
    if (compressed) {
      expect(asked).toEqual([
        {
          name: 'graphics.compressImage',
          args: ['blob:p', { maxSide: 2160, type: 'image/webp', quality: 0.86 }],
        },
      ])
      expect(out.path).toBe('blob:p#small')
    } else {
      expect(asked).toEqual([])
      // toBe compares identity: the very same object has to come back, not an equal one.
      expect(out).toBe(f)
    }
  })

  it('keeps the original when the copy is no smaller or the picture cannot be drawn', async () => {
    // The 5000 px side is above 2160, so a copy is requested although 900,000 bytes is within the
    // size limit; the copy of 900,001 bytes then loses by one byte.
    const f = file({ width: 5000, height: 3000, size: 900_000 })
    platform.onCompress = () => ({
      path: 'blob:c',
      size: 900_001,
      name: 'c.webp',
      type: 'image/webp',
    })
    expect(await compressImage(f)).toBe(f)
    platform.onCompress = () => Promise.reject({ errMsg: 'compressImage:fail' })
    expect(await compressImage(f)).toBe(f)
  })
})
