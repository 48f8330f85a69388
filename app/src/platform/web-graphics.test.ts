/*
 * Checks that measuring a picture sets no CORS mode on the image element. A fake Image replaces
 * the global one and records its instances for inspection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebGraphics } from './web-graphics'

/** an Image that "loads" as soon as its address is set, remembering how it was asked for */
class FakeImage {
  static made: FakeImage[] = []
  crossOrigin: string | null = null
  naturalWidth = 640
  naturalHeight = 480
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor() {
    FakeImage.made.push(this)
  }
  set src(_: string) {
    // Put off to a microtask, so onload is looked up only after the code setting the address has
    // finished.
    queueMicrotask(() => this.onload?.())
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  // The list is static, so it would otherwise carry over into the next test.
  FakeImage.made = []
})

describe('web graphics', () => {
  it('measures a picture from another origin without asking it for CORS', async () => {
    vi.stubGlobal('Image', FakeImage)
    const size = await createWebGraphics().imageSize('https://cdn.example.com/a.jpg')
    expect(size).toEqual({ width: 640, height: 480 })
    expect(FakeImage.made.map((i) => i.crossOrigin)).toEqual([null])
  })
})
