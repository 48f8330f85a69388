// The one video of a video post: checked against the limits when picked, uploaded at once,
// with its progress shown. After a failure the video leaves the grid, so another can be picked.
import { ref, type Ref } from 'vue'
import { platform, type PickedFile } from '@/platform'
import { onUnload } from '@/nav'
import { uplodaFiles } from '@/utils/api'
import { UPLOAD_FAILED_TEXT } from '@/utils/lib/upload'
import { showAuthTipModal } from '@/utils/authorize'
import { newEntry, UPLOADING_TEXT, type UploadEntry } from './types'

/** 100 MB */
export const MAX_VIDEO_BYTES = 104857600
export const MAX_VIDEO_SECONDS = 180
export const TOO_LARGE_TEXT = '最大100M视频'
export const TOO_LONG_TEXT = '最长180秒视频'

export interface VideoUpload {
  /** the grid: the video, or nothing */
  entries: Ref<UploadEntry[]>
  isUploadIng: Ref<boolean>
  pick: () => Promise<void>
  add: (file: PickedFile) => void
  remove: () => void
}

const notice = (title: string, duration?: number) =>
  platform.feedback.toast({ title, icon: 'none', duration })

export function useVideoUpload(): VideoUpload {
  const entries = ref<UploadEntry[]>([])
  const isUploadIng = ref(false)
  let closed = false
  /** the video going up now; a removed one's reply is dropped */
  let current = 0

  async function upload(key: number) {
    const entry = () => entries.value.find((e) => e.key === key)
    let url = ''
    try {
      const reply = await uplodaFiles(entry()!.file.path, {
        onProgress: (percent) => {
          const e = entry()
          if (e) e.progress = percent
        },
      })
      url = typeof reply?.data?.file === 'string' ? reply.data.file : ''
      if (!url) notice(UPLOAD_FAILED_TEXT, 1000)
    } catch {
      // the upload has said why
    }
    const e = entry()
    if (closed || current !== key || !e) return
    isUploadIng.value = false
    if (url) {
      Object.assign(e, { url, status: 'success', message: '', progress: 100 })
      // the toast takes the busy indicator's place
      notice('上传完成')
    } else {
      platform.feedback.hideLoading()
      entries.value = []
    }
  }

  function add(file: PickedFile) {
    if (entries.value.length || isUploadIng.value) return
    if (file.size > MAX_VIDEO_BYTES) return notice(TOO_LARGE_TEXT, 3000)
    if ((file.duration ?? 0) > MAX_VIDEO_SECONDS) return notice(TOO_LONG_TEXT, 3000)
    const entry = { ...newEntry('video', file), progress: 0 }
    entries.value = [entry]
    current = entry.key
    isUploadIng.value = true
    platform.feedback.showLoading(UPLOADING_TEXT)
    void upload(entry.key)
  }

  async function pick() {
    if (entries.value.length || isUploadIng.value) return
    if (!(await showAuthTipModal('android.permission.READ_EXTERNAL_STORAGE'))) return
    let file: PickedFile | undefined
    try {
      file = await platform.media.pickVideo({
        sourceType: ['album', 'camera'],
        maxDuration: MAX_VIDEO_SECONDS,
      })
    } catch {
      return // closed without a choice
    }
    if (file) add(file)
  }

  onUnload(() => {
    closed = true
    if (isUploadIng.value) platform.feedback.hideLoading()
    isUploadIng.value = false
  })

  return {
    entries,
    isUploadIng,
    pick,
    add,
    // removing the video while it goes up drops its reply: the grid is free again at once
    remove: () => {
      if (isUploadIng.value) platform.feedback.hideLoading()
      entries.value = []
      current = 0
      isUploadIng.value = false
    },
  }
}
