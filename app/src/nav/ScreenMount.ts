import { defineComponent, h, onMounted, type Component, type PropType } from 'vue'

/** renders one screen and reports when it (and so every hook it registers) has mounted */
export default defineComponent({
  name: 'ScreenMount',
  props: { screen: { type: Object as PropType<Component>, required: true } },
  emits: ['mounted'],
  setup(props, { emit }) {
    onMounted(() => emit('mounted'))
    return () => h(props.screen)
  },
})
