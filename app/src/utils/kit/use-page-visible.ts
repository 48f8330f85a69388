// Whether the screen is the one in front. Screens stay mounted under the screens pushed above
// them, so "mounted" says nothing about it; events raised elsewhere often concern only the
// screen in front.
import { computed, getCurrentInstance, type Ref } from 'vue'
import { usePage } from '@/nav'

export interface PageVisible {
  /** true from the screen's onShow to its onHide */
  visible: Readonly<Ref<boolean>>
}

/**
 * Call from a screen's setup or from a component inside a screen, created at any time: it
 * follows the screen's show, hide and unload. A component used outside any screen (a test, a
 * piece of the app shell) counts as always in front.
 */
export function usePageVisible(): PageVisible {
  const page = getCurrentInstance() ? usePage() : null
  return { visible: page ? computed(() => page.visible.value) : computed(() => true) }
}
