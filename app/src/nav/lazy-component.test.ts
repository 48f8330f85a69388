/*
 * Checks the wrapper that loads a component on first draw: what it passes through, that one load
 * serves later mounts, and that a failed load can be repeated.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyComponent } from './lazy-component'

const Inner = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['pick'],
  setup(props, { emit, slots }) {
    return () =>
      h('button', { class: 'inner', onClick: () => emit('pick', props.label) }, [
        props.label,
        slots.default?.(),
      ])
  },
})

describe('lazyComponent', () => {
  it('draws nothing until loaded, then the component with its props, listeners, class and slots', async () => {
    let answer!: (m: { default: typeof Inner }) => void
    // The promise stays open until the test calls answer, so the state before loading can be
    // looked at.
    const load = vi.fn(() => new Promise<{ default: typeof Inner }>((r) => (answer = r)))
    const Lazy = lazyComponent(load)
    const label = ref('one')
    const picked: string[] = []
    // Mounting a render function makes label.value be read on each draw, so changing the ref later
    // reaches the loaded component as a new prop.
    const w = mount(() =>
      h(
        Lazy,
        { label: label.value, class: 'outer', onPick: (v: string) => picked.push(v) },
        { default: () => 'slot text' },
      ),
    )
    expect(w.find('.inner').exists()).toBe(false)
    answer({ default: Inner })
    await flushPromises()
    const button = w.find('button.inner.outer')
    expect(button.text()).toBe('oneslot text')
    label.value = 'two'
    await nextTick()
    await w.find('button').trigger('click')
    expect(picked).toEqual(['two'])
    // a second use draws at once from the same load
    const again = mount(() => h(Lazy, { label: 'x' }))
    // No flush comes before this check: the component is already known, so the first draw shows
    // it.
    expect(again.find('.inner').text()).toBe('x')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load draws nothing and is tried again by the next mount', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The second answer is the bare component rather than a module with a default, so both
    // accepted shapes are covered in this suite.
    const load = vi
      .fn<() => Promise<typeof Inner>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Inner)
    const Lazy = lazyComponent(load)
    const first = mount(() => h(Lazy, { label: 'a' }))
    await flushPromises()
    expect(first.find('.inner').exists()).toBe(false)
    expect(error).toHaveBeenCalled()
    // The failure cleared the remembered promise, so this mount calls load again.
    const second = mount(() => h(Lazy, { label: 'b' }))
    await flushPromises()
    expect(second.find('.inner').text()).toBe('b')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
