// A poster is drawn once per visit of its screen: later taps show the same picture at once.
import { computed, ref } from 'vue'
import { platform } from '@/platform'

export function usePoster() {
  /** the drawer has been started */
  const haibaoShow = ref(false)
  /** the drawn poster's path */
  const haibaoImg = ref('')
  /** 'Image' while the poster dialog is open */
  const modalName = ref<'Image' | ''>('')
  const dialogOpen = computed({
    get: () => modalName.value === 'Image',
    set: (v: boolean) => (modalName.value = v ? 'Image' : ''),
  })

  /** shows the poster, starting the drawer the first time; the drawer ends the busy text */
  function showPoster(busyText: string) {
    if (haibaoImg.value) {
      modalName.value = 'Image'
      return
    }
    if (haibaoShow.value) return // already drawing
    haibaoShow.value = true
    platform.feedback.showLoading(busyText)
  }
  function drawn(path: string) {
    haibaoImg.value = path
    modalName.value = 'Image'
  }
  /** a failed drawing may be started again */
  function failed() {
    haibaoShow.value = false
  }

  return { haibaoShow, haibaoImg, modalName, dialogOpen, showPoster, drawn, failed }
}
