import type { PickedFile } from '@/platform'

export type UploadStatus = 'uploading' | 'success' | 'failed'

/** one picture or video of an upload grid */
export interface UploadEntry {
  /** stays with the entry while others are added and removed around it */
  key: number
  kind: 'image' | 'video'
  /** the picked file, shown until (and after) it is uploaded */
  file: PickedFile
  /** its address on the server once uploaded, otherwise empty */
  url: string
  status: UploadStatus
  /** "上传中" while uploading, empty once uploaded, the failure mark after a failure */
  message: string
  /** percentage sent, while a video goes up */
  progress?: number
}

let nextKey = 0
export const newEntry = (kind: UploadEntry['kind'], file: PickedFile): UploadEntry => ({
  key: ++nextKey,
  kind,
  file,
  url: '',
  status: 'uploading',
  message: UPLOADING_TEXT,
})

export const UPLOADING_TEXT = '上传中'
