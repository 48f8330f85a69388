// The countdown of one code button on the binding screen. It runs from the tap that starts
// it: each second the counter drops and the button reads "重新获取(n)"; one tick after 0 it
// is back at 60, the countdown ends and the button reads "重新获取". Nothing is remembered
// beyond the screen.
import { getCurrentInstance, onBeforeUnmount, readonly, ref, type Ref } from 'vue'
import { onUnload } from '@/nav'

export const COUNTDOWN_FROM = 60
export const CODE_TEXT = '获取验证码'

export interface BindingCountdown {
  counter: Readonly<Ref<number>>
  /** true from the starting tap until the tick after 0 */
  running: Readonly<Ref<boolean>>
  /** the button's text */
  text: Readonly<Ref<string>>
  start(): void
}

export function useBindingCountdown(): BindingCountdown {
  const counter = ref(COUNTDOWN_FROM)
  const running = ref(false)
  const text = ref(CODE_TEXT)
  let timer: ReturnType<typeof setInterval> | undefined

  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }

  function start() {
    if (running.value) return
    running.value = true
    counter.value = COUNTDOWN_FROM
    timer = setInterval(() => {
      if (counter.value === 0) {
        stop()
        counter.value = COUNTDOWN_FROM
        running.value = false
        text.value = '重新获取'
        return
      }
      counter.value--
      text.value = `重新获取(${counter.value})`
    }, 1000)
  }

  onUnload(stop)
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { counter: readonly(counter), running: readonly(running), text: readonly(text), start }
}
