// Media of the native edition: the photo picker and camera, the microphone, haptics and the
// device's files. Previews, video picking and playback run inside the web view as on the web.
import { Directory } from '@capacitor/filesystem'
import { CameraResultType, CameraSource } from '@capacitor/camera'
import type { Media, PickedFile, PickOptions, Recorder } from './types'
import type { NativePlugins } from './native-plugins'
import { createWebMedia } from './web-media'
import { decode, encodeMp3, mono } from './web-recorder'
import { addTemp, readTemp } from './web-temp'
import { fromBase64, toBase64 } from './native-files'

type Plugins = Pick<NativePlugins, 'Camera' | 'VoiceRecorder' | 'Haptics' | 'Filesystem'>

const fail = (api: string, what: string) => ({ errMsg: `${api}:fail ${what}` })
/**
 * Matches on wording, so "User cancelled photos app" and "Canceled" both count as a cancel.
 */
const cancelled = (e: unknown) => /cancel/i.test(String((e as Error)?.message ?? e))

/**
 * Copies a picked photo into the temp store, so the rest of the app handles it by a temp path like
 * other files. The name is built from the format: 'jpeg' gives picked.jpg, 'png' gives picked.png.
 */
async function pickedFrom(webPath: string, format: string): Promise<PickedFile> {
  const { blob } = await readTemp(webPath)
  const name = `picked.${format === 'jpeg' ? 'jpg' : format}`
  const path = addTemp(blob, name)
  const size = await new Promise<{ width?: number; height?: number }>((resolve) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    // An image the web view cannot decode is still returned, just without width and height;
    // rejecting here would lose the whole pick.
    img.onerror = () => resolve({})
    img.src = path
  })
  return { path, size: blob.size, name, type: blob.type || `image/${format}`, ...size }
}

/**
 * The flag ties the three methods together: start sets it, stop and cancel clear it, and a start
 * during a recording does nothing.
 */
export function createNativeRecorder({ VoiceRecorder }: Pick<Plugins, 'VoiceRecorder'>): Recorder {
  let recording = false
  return {
    async start() {
      if (recording) return
      const { value: allowed } = await VoiceRecorder.requestAudioRecordingPermission()
      if (!allowed) throw fail('record', 'no microphone access')
      await VoiceRecorder.startRecording()
      // Set only once the plugin has started, so after a refused permission stop() reports "not
      // recording".
      recording = true
    },
    async stop() {
      if (!recording) throw fail('record', 'not recording')
      // Cleared before the plugin is asked, so a failing stop does not block the next start.
      recording = false
      const { value } = await VoiceRecorder.stopRecording()
      if (!value.recordDataBase64) throw fail('record', 'nothing recorded')
      try {
        // the microphone gives AAC; messages travel as mp3, encoded here as on the web
        const raw = new Blob([fromBase64(value.recordDataBase64) as BlobPart], {
          type: value.mimeType,
        })
        const buf = await decode(raw)
        const mp3 = await encodeMp3(mono(buf), buf.sampleRate)
        // The plugin counts in milliseconds and callers get seconds: 2500 becomes 2.5.
        return { path: addTemp(mp3, 'voice.mp3'), duration: value.msDuration / 1000 }
      } catch (e) {
        throw fail('record', `encoding: ${(e as Error)?.message ?? e}`)
      }
    },
    cancel() {
      if (!recording) return
      recording = false
      // The recording is thrown away, and so is a failure to stop it, which would otherwise
      // surface as an unhandled rejection.
      void VoiceRecorder.stopRecording().catch(() => {})
    },
  }
}

export function createNativeMedia(p: Plugins): Media {
  const web = createWebMedia()
  return {
    ...web,
    async pickImages(opts: PickOptions = {}) {
      // At least one and nine by default: a count of 0 or -2 becomes 1.
      const count = Math.max(1, opts.count ?? 9)
      try {
        // The camera opens directly only when it is the sole source asked for; with ['album',
        // 'camera'] or no sourceType the photo picker is used.
        if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') {
          const photo = await p.Camera.getPhoto({
            source: CameraSource.Camera,
            resultType: CameraResultType.Uri,
            quality: 90,
          })
          return [await pickedFrom(photo.webPath!, photo.format)]
        }
        const { photos } = await p.Camera.pickImages({ limit: count, quality: 90 })
        // Closing the picker with nothing chosen counts as a cancel, the same answer as when the
        // plugin rejects with a cancel message.
        if (!photos.length) throw fail('chooseImage', 'cancel')
        // Cut again to the count, in case the picker hands back more than its limit.
        return Promise.all(photos.slice(0, count).map((ph) => pickedFrom(ph.webPath, ph.format)))
      } catch (e) {
        // Failures already in errMsg form, such as the empty pick above, pass through; wrapping
        // them again would bury their text.
        if ((e as { errMsg?: string })?.errMsg) throw e
        throw fail('chooseImage', cancelled(e) ? 'cancel' : String((e as Error)?.message ?? e))
      }
    },
    async saveImage(url: string) {
      const { blob, name } = await readTemp(url)
      await p.Filesystem.writeFile({
        path: `Tolvane/${Date.now().toString(36)}-${name}`,
        directory: Directory.Documents,
        data: toBase64(new Uint8Array(await blob.arrayBuffer())),
        recursive: true,
      })
    },
    recorder: () => createNativeRecorder(p),
    vibrateLong() {
      void p.Haptics.vibrate({ duration: 400 })
    },
  }
}
