// The pictures of a post: picked several at a time, uploaded one after another in the order
// picked. A picture that fails is marked and can be tried again; the ones after it go on.
import { computed, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { onUnload } from '@/nav'
import { uplodaFiles } from '@/utils/api'
import { UPLOAD_FAILED_TEXT } from '@/utils/lib/upload'
import { compressImage } from '@/utils/compress-image'
import { showAuthTipModal } from '@/utils/authorize'
import { newEntry, UPLOADING_TEXT, type UploadEntry } from './types'

export interface PictureUploads {
  entries: Ref<UploadEntry[]>
  /** a picture is still on its way */
  busy: Readonly<Ref<boolean>>
  /** a picture failed and was neither tried again nor removed */
  failed: Readonly<Ref<boolean>>
  /** the addresses in grid order (empty for pictures not uploaded) */
  urls: Readonly<Ref<string[]>>
  /** opens the picker for the room that is left */
  pick: () => Promise<void>
  add: (files: UploadEntry['file'][]) => void
  retry: (key: number) => void
  remove: (key: number) => void
  clear: () => void
}

export function usePictureUploads(opts: { max?: number } = {}): PictureUploads {
  const max = opts.max ?? 9
  const entries = ref<UploadEntry[]>([])
  const queue: number[] = []
  let running = false
  let closed = false

  const find = (key: number) => entries.value.find((e) => e.key === key)

  async function run() {
    if (running) return
    running = true
    while (queue.length && !closed) {
      const entry = find(queue.shift()!)
      if (!entry || entry.status !== 'uploading') continue // removed meanwhile
      let url = ''
      try {
        const file = await compressImage(entry.file)
        const reply = await uplodaFiles(file.path)
        url = typeof reply?.data?.file === 'string' ? reply.data.file : ''
        if (!url)
          platform.feedback.toast({ title: UPLOAD_FAILED_TEXT, icon: 'none', duration: 1000 })
      } catch {
        // the upload has said why
      }
      // the entry may have been removed while it was going up
      const now = find(entry.key)
      if (!now || closed) continue
      if (url) Object.assign(now, { url, status: 'success', message: '' })
      else Object.assign(now, { status: 'failed', message: UPLOAD_FAILED_TEXT })
    }
    running = false
  }

  function add(files: UploadEntry['file'][]) {
    const room = max - entries.value.length
    const added = files.slice(0, Math.max(0, room)).map((f) => newEntry('image', f))
    if (!added.length) return
    entries.value.push(...added)
    queue.push(...added.map((e) => e.key))
    void run()
  }

  async function pick() {
    const room = max - entries.value.length
    if (room <= 0 || !(await showAuthTipModal('android.permission.READ_EXTERNAL_STORAGE'))) return
    let files
    try {
      files = await platform.media.pickImages({ count: room, sourceType: ['album', 'camera'] })
    } catch {
      return // closed without a choice
    }
    add(files)
  }

  function retry(key: number) {
    const e = find(key)
    if (!e || e.status !== 'failed') return
    Object.assign(e, { status: 'uploading', message: UPLOADING_TEXT })
    queue.push(key)
    void run()
  }

  function remove(key: number) {
    entries.value = entries.value.filter((e) => e.key !== key)
  }

  onUnload(() => {
    closed = true
    queue.length = 0
  })

  return {
    entries,
    busy: computed(() => entries.value.some((e) => e.status === 'uploading')),
    failed: computed(() => entries.value.some((e) => e.status === 'failed')),
    urls: computed(() => entries.value.map((e) => e.url)),
    pick,
    add,
    retry,
    remove,
    clear: () => {
      entries.value = []
      queue.length = 0
    },
  }
}
