/*
 * Picks, previews, saves and plays media with browser APIs. A pick opens a hidden file input,
 * registers each chosen file as a temporary file and loads that path into an element to read its
 * dimensions, so the caller gets paths with metadata. Saving takes the picture through readTemp to
 * a download link. The preview and recorder code is imported when first needed.
 */
import type { AudioPlayer, Media, PickedFile, PickOptions } from './types'
import { addTemp, readTemp } from './web-temp'
import { lazyRecorder } from './web-lazy'

/** opens the browser's file chooser; rejects with "...:fail cancel" when closed without a choice */
function chooseFiles(accept: string, multiple: boolean, opts: PickOptions, api: string) {
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // Asks for the camera directly only when it is the sole source allowed. With both sources, or
    // none named, the choice is left to the browser.
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') {
      input.setAttribute('capture', 'environment')
    }
    input.style.display = 'none'
    input.addEventListener('change', () => {
      input.remove()
      const files = [...(input.files ?? [])]
      if (files.length) resolve(files)
      else reject({ errMsg: `${api}:fail cancel` })
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject({ errMsg: `${api}:fail cancel` })
    })
    document.body.appendChild(input)
    input.click()
  })
}

function measure<T>(
  el: HTMLImageElement | HTMLVideoElement,
  read: () => T,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    // Measuring never rejects: after five seconds or on an error it gives undefined, so a file the
    // browser cannot decode is still picked. A load event after that changes nothing, as the
    // promise is already settled.
    const t = setTimeout(() => resolve(undefined), 5000)
    const ok = () => (clearTimeout(t), resolve(read()))
    const bad = () => (clearTimeout(t), resolve(undefined))
    if (el instanceof HTMLVideoElement) el.onloadedmetadata = ok
    else el.onload = ok
    el.onerror = bad
  })
}

async function picked(file: File, kind: 'image' | 'video'): Promise<PickedFile> {
  const path = addTemp(file, file.name)
  const base: PickedFile = { path, size: file.size, name: file.name, type: file.type }
  if (kind === 'image') {
    const img = new Image()
    // Called before src is set, so the handlers are in place when loading starts.
    const size = measure(img, () => ({ width: img.naturalWidth, height: img.naturalHeight }))
    img.src = path
    // Spreading undefined adds nothing: without a measurement the result keeps just path, size,
    // name and type.
    return { ...base, ...(await size) }
  }
  const video = document.createElement('video')
  video.preload = 'metadata'
  const meta = measure(video, () => ({
    duration: video.duration,
    width: video.videoWidth,
    height: video.videoHeight,
  }))
  video.src = path
  return { ...base, ...(await meta) }
}

function createAudio(): AudioPlayer {
  const el = new Audio()
  return {
    play(src: string) {
      el.src = src
      // play() rejects when the browser blocks autoplay or a pause interrupts it; that is not
      // treated as an error.
      void el.play().catch(() => {})
    },
    stop() {
      el.pause()
      el.currentTime = 0
    },
    onEnded(handler: () => void) {
      // Assigned as a property, so a new handler replaces the earlier one.
      el.onended = handler
    },
  }
}

export function createWebMedia(): Media {
  return {
    async pickImages(opts: PickOptions = {}) {
      // No count means 9, and zero or less becomes 1. The input knows only one or many, so the
      // slice below enforces the number: with a count of 3 and five files chosen, the first three
      // are kept.
      const count = Math.max(1, opts.count ?? 9)
      const files = await chooseFiles('image/*', count > 1, opts, 'chooseImage')
      return Promise.all(files.slice(0, count).map((f) => picked(f, 'image')))
    },
    async pickVideo(opts: PickOptions = {}) {
      // A choice without files has already rejected, so there is a file here.
      const [file] = await chooseFiles('video/*', false, opts, 'chooseVideo')
      return picked(file, 'video')
    },
    previewImages(urls: string[], current = 0, opts: { indicator?: boolean } = {}) {
      void Promise.all([
        import('vant/es/image-preview/function-call'),
        import('vant/es/image-preview/style'),
      ]).then(([{ showImagePreview }]) =>
        showImagePreview({
          images: urls,
          startPosition: Math.max(0, current),
          showIndex: opts.indicator !== false,
        }),
      )
    },
    async saveImage(url: string) {
      let href = url
      // "p/cat.png?v=2" gives "cat.png"; an empty last part gives "image.png". Both name and
      // address are fallbacks for when the file cannot be read below.
      let name = url.split('/').pop()?.split('?')[0] || 'image.png'
      try {
        // a download attribute is ignored across origins: go through a Blob
        const file = await readTemp(url)
        href = URL.createObjectURL(file.blob)
        name = file.name
      } catch {}
      const a = document.createElement('a')
      a.href = href
      a.download = name
      document.body.appendChild(a)
      a.click()
      a.remove()
      // Revokes only an object URL made here, and late, so the download has time to start reading
      // it.
      if (href !== url) setTimeout(() => URL.revokeObjectURL(href), 10000)
    },
    // voice messages only: the recorder comes with the first one
    recorder: () => lazyRecorder(() => import('./web-recorder').then((m) => m.createWebRecorder())),
    audio: createAudio,
    playSound(src: string) {
      void new Audio(src).play().catch(() => {})
    },
    vibrateLong() {
      navigator.vibrate?.(400)
    },
  }
}
