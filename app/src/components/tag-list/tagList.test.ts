/*
 * Checks how a tap on a chip changes the choice. Each row of the table mounts the chooser with a
 * selection and a limit, taps one chip, then compares the emitted choice and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setupFakes, type FakePlatform } from '@/testing'
import tagList from './tagList.vue'

const tags = [
  { _id: 'a', category: '周六' },
  { _id: 'b', category: '周日' },
  { _id: 'c', category: '都行' },
]

let platform: FakePlatform
let w: VueWrapper | undefined
beforeEach(() => {
  platform = setupFakes().platform
})
// Unmounts here so that a failed expectation still leaves no chooser in the document.
afterEach(() => w?.unmount())

const chooser = (selected: typeof tags, limit: number) =>
  mount(tagList, {
    props: { tagList: tags, selectedTagList: selected, limit },
    attachTo: document.body,
  })

describe('tagList', () => {
  // Columns after the title: selected tags, limit, index of the tapped chip, expected choice,
  // expected toast. With limit 1, tapping chip 2 swaps the tag instead of being refused.
  it.each([
    ['adds a chip under the limit', [tags[0]!], 2, 1, [tags[0], tags[1]], null],
    ['removes a chosen chip', [tags[0]!, tags[1]!], 2, 0, [tags[1]], null],
    ['replaces the choice under single choice', [tags[0]!], 1, 2, [tags[2]], null],
    [
      'keeps the choice at the limit and says so',
      [tags[0]!, tags[1]!],
      2,
      2,
      [tags[0], tags[1]],
      '最多能选择2个标签',
    ],
  ])('%s', async (_, selected, limit, tap, choice, toast) => {
    w = chooser(selected, limit)
    expect(w.findAll('.tag-list__chip--on').map((c) => c.text())).toEqual(
      selected.map((t) => t.category),
    )
    await w.findAll('.tag-list__chip')[tap]!.trigger('click')
    // The outer array lists the emissions and the inner one the arguments, so exactly one `select`
    // is expected, even at the limit, where the choice is unchanged.
    expect(w.emitted('select')).toEqual([[choice]])
    expect(platform.toasts).toEqual(toast ? [{ title: toast, icon: 'none' }] : [])
  })
})
