// The card shows the smaller copies of stored pictures in lists, and the originals everywhere
// a picture is looked at closely: the post's own screen, the viewer, saving.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@/testing'
import { cardEnv, click, mountCard, type CardEnv } from './card.fixture'

const LAZY = { timeout: 10_000 }
/**
 * Repeats the digit to build the file name, so stored(1) ends in thirty-two 1s followed by .jpg.
 */
const stored = (n: number) => `https://s.example/uploads/${String(n).repeat(32)}.jpg`
/**
 * The second address already has a query and the third lies outside the uploads path, so both ways
 * of adding the card mark and the untouched case are covered.
 */
const pictures = [stored(1), `${stored(2)}?exp=1700000000&sig=s1`, 'http://x/p3.png']

let env: CardEnv
let w: VueWrapper | undefined
beforeEach(() => {
  env = cardEnv()
})
afterEach(() => {
  w?.unmount()
  w = undefined
})

const shown = () => w!.findAll('.media__picture').map((i) => i.attributes('src'))

it('shows stored pictures in a list by their card copies, and opens and saves the originals', async () => {
  env.platform.actionSheetAnswers = [0]
  w = await mountCard({ imgList: pictures })
  // A bare address gets ?card=1, while one with a query gets &card=1 after its own parameters,
  // which stay as they were.
  expect(shown()).toEqual([
    `${stored(1)}?card=1`,
    `${stored(2)}?exp=1700000000&sig=s1&card=1`,
    'http://x/p3.png',
  ])
  await click(w.findAll('.media__picture')[1]!.element)
  await vi.waitFor(
    () => expect(w!.findComponent({ name: 'van-image-preview' }).exists()).toBe(true),
    LAZY,
  )
  const viewer = w.findComponent({ name: 'van-image-preview' })
  expect(viewer.props('images')).toEqual(pictures)
  // The sheet answer 0 picks saving, and index 1 must give back the address with its signature but
  // without card=1.
  viewer.vm.$emit('longPress', { index: 1 })
  await flushPromises()
  expect(env.platform.calls.filter((c) => c.name === 'media.saveImage')).toEqual([
    { name: 'media.saveImage', args: [pictures[1]] },
  ])
})

it('shows the originals on the post’s own screen', async () => {
  w = await mountCard({ imgList: pictures, isDetail: true })
  expect(shown()).toEqual(pictures)
})
