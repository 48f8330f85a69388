// Hold to talk: the press starts the recorder, sliding the finger far enough up marks the
// recording for the bin, lifting it stops the recorder and hands on what is to be sent.
import { ref } from 'vue'
import { platform, type Recorder } from '@/platform'
import { inCancelZone, recordDuration } from './chat-rules'

export const VOICE_TIS = '按住 说话'
export const VOICE_TIS_RECORDING = '松开 结束'
export const RECORD_TIS = '手指上滑 取消发送'
export const RECORD_TIS_CANCEL = '松开手指 取消发送'

export interface VoiceOptions {
  /** a finished recording that is to be sent, with its duration text "mm:ss" */
  send: (path: string, length: string) => void
}

export function useVoiceMessage(opts: VoiceOptions) {
  const recording = ref(false)
  const willStop = ref(false)
  const recordLength = ref(0)
  const voiceTis = ref(VOICE_TIS)
  const recordTis = ref(RECORD_TIS)

  let recorder: Recorder | undefined
  /** the finger is down (the recorder may still be starting) */
  let pressed = false
  let press = { y: 0, id: 0 }
  let counter: ReturnType<typeof setInterval> | undefined
  let closed = false

  const stopCounter = () => {
    clearInterval(counter)
    counter = undefined
  }

  async function onPress(point: { y: number; id: number }) {
    if (pressed || recording.value || closed) return
    pressed = true
    press = point
    recorder ??= platform.media.recorder()
    try {
      await recorder.start()
    } catch {
      pressed = false
      platform.feedback.toast({ title: '无法使用麦克风', icon: 'none', duration: 1000 })
      return
    }
    // lifted before the microphone was ready, or the screen closed meanwhile: nothing to keep
    if (!pressed || closed) {
      pressed = false
      recorder.cancel()
      return
    }
    recording.value = true
    voiceTis.value = VOICE_TIS_RECORDING
    recordLength.value = 0
    counter = setInterval(() => recordLength.value++, 1000)
  }

  function onMove(point: { y: number; id: number }) {
    if (!recording.value || point.id !== press.id) return
    willStop.value = inCancelZone(press.y, point.y, platform.device.info().windowWidth)
    recordTis.value = willStop.value ? RECORD_TIS_CANCEL : RECORD_TIS
  }

  function end(cancelled: boolean) {
    pressed = false
    if (!recording.value) return
    recording.value = false
    voiceTis.value = VOICE_TIS
    recordTis.value = RECORD_TIS
    if (cancelled) willStop.value = true
    stopCounter()
    void finish()
  }

  async function finish() {
    const r = recorder!
    if (willStop.value) {
      willStop.value = false
      r.cancel()
      return
    }
    const length = recordDuration(recordLength.value)
    let file: { path: string }
    try {
      file = await r.stop()
    } catch {
      return
    }
    opts.send(file.path, length)
  }

  /** the screen closes: a recording under way is thrown away */
  function close() {
    closed = true
    stopCounter()
    if (recording.value || pressed) recorder?.cancel()
    pressed = false
    recording.value = false
  }

  return {
    recording,
    willStop,
    recordLength,
    voiceTis,
    recordTis,
    onPress,
    onMove,
    onRelease: () => end(false),
    onCancel: () => end(true),
    close,
  }
}
