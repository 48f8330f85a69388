// A component whose code loads when it is first drawn: the few lines the first screen needs
// (Vue's own async components bring timeouts, suspense and hydration with them).
import { defineComponent, h, shallowRef, type Component } from 'vue'

type Loaded<T> = T | { default: T }

/**
 * Draws nothing until `load` has answered, then the loaded component with every attribute,
 * listener and slot it was given. A failed load is reported and tried again by the next mount.
 */
export function lazyComponent<T extends Component>(load: () => Promise<Loaded<T>>): T {
  let loaded: T | undefined
  let loading: Promise<T> | undefined
  const get = () =>
    (loading ??= load().then(
      (m) => (loaded = m && typeof m === 'object' && 'default' in m ? m.default : (m as T)),
      (e: unknown) => {
        loading = undefined
        throw e
      },
    ))
  return defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const component = shallowRef<T | undefined>(loaded)
      if (!loaded)
        get().then(
          (c) => (component.value = c),
          (e: unknown) => console.error('[lazy] could not load a component', e),
        )
      return () => (component.value ? h(component.value, { ...attrs }, slots) : null)
    },
  }) as unknown as T
}
