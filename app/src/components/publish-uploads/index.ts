export { default as publishUploadGrid } from './publishUploadGrid.vue'
export { usePictureUploads, type PictureUploads } from './use-picture-uploads'
export {
  useVideoUpload,
  MAX_VIDEO_BYTES,
  MAX_VIDEO_SECONDS,
  TOO_LARGE_TEXT,
  TOO_LONG_TEXT,
  type VideoUpload,
} from './use-video-upload'
export type { UploadEntry, UploadStatus } from './types'
