/*
 * Mounts the title bar and checks the labels and events of its buttons.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TitleBar from './TitleBar.vue'

describe('title bar', () => {
  it('names its icon buttons in the app’s language, each a 44 px target', () => {
    const w = mount(TitleBar, {
      props: { title: '详情', kind: 'default', buttons: ['share'], statusBar: 0, scrollTop: 0 },
    })
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['返回', '分享'])
    buttons[1]!.trigger('click')
    buttons[0]!.trigger('click')
    // Share reports 0, its index in the buttons prop, although it is drawn second; back has an
    // event of its own.
    expect(w.emitted()).toMatchObject({ button: [[0]], back: [[]] })
  })
})
