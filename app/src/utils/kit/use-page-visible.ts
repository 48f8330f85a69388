// Whether the screen is the one in front. Screens stay mounted under the screens pushed above
// them, so "mounted" says nothing about it; events raised elsewhere often concern only the
// screen in front.
import { readonly, ref, type Ref } from 'vue'
import { onHide, onShow, onUnload } from '@/nav'

export interface PageVisible {
  /** true from the screen's onShow to its onHide */
  visible: Readonly<Ref<boolean>>
}

/**
 * Call from a screen's setup (or a component's inside a screen, created before the screen is
 * shown): it starts out false and follows the screen's show and hide.
 */
export function usePageVisible(): PageVisible {
  const visible = ref(false)
  onShow(() => (visible.value = true))
  onHide(() => (visible.value = false))
  onUnload(() => (visible.value = false))
  return { visible: readonly(visible) }
}
