/*
 * Checks two small display components: the modal with the publishing rules and the placeholder for
 * empty lists. The modal never hides itself; it emits closePopup and its parent changes the prop.
 * The placeholder is checked with its default text and with one passed in.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import commonModal from './commonModal.vue'
import { commonEmpty } from '../common-empty'

// Keeps the popup's stylesheet out of the test.
vi.mock('vant/es/popup/style', () => ({}))

describe('commonModal', () => {
  it('shows the publishing rules and closes only through "朕知道了"', async () => {
    // A parent that owns popupShow is needed to see the modal really close, since the component
    // can just ask for it.
    const Host = defineComponent({
      setup() {
        const popupShow = ref(true)
        return () =>
          h(commonModal, {
            popupShow: popupShow.value,
            onClosePopup: () => (popupShow.value = false),
          })
      },
    })
    const w = mount(Host, { attachTo: document.body })
    await flushPromises()
    expect(w.find('.common-modal__heading').text()).toBe('严禁发表以下信息：')
    expect(w.findAll('.common-modal__line').map((l) => l.text())).toEqual([
      '1、散布淫秽、色情、赌博、暴力、凶杀、恐怖或者教唆犯罪的信息',
      '2、侮辱或者诽谤他人，侵害他人合法权益的信息',
      '3、煽动民族仇恨、民族歧视，破坏民族团结的信息',
    ])
    // A click on the overlay must not reach the parent as a close request, so the prop stays true.
    await w.find('.van-overlay').trigger('click')
    expect(w.findComponent(commonModal).props('popupShow')).toBe(true)
    await w.find('.common-modal__button').trigger('click')
    expect(w.findComponent(commonModal).emitted('closePopup')).toHaveLength(1)
    expect(w.findComponent(commonModal).props('popupShow')).toBe(false)
    w.unmount()
  })
})

describe('commonEmpty', () => {
  it('shows the empty picture with "暂无数据" or the screen\'s own text', () => {
    const plain = mount(commonEmpty)
    expect(plain.find('img').attributes('src')).toBe('static/image/icons/common-empty.png')
    expect(plain.text()).toBe('暂无数据')
    expect(mount(commonEmpty, { props: { emptyText: '还没有圈子' } }).text()).toBe('还没有圈子')
  })
})
