// Pictures go up at the size a phone screen shows them. A photo straight from the camera is
// several times larger than any screen and takes long to send on a mobile line; a screenshot's
// text stays readable at this size. Pictures already small enough go up untouched, and GIFs
// always do: re-encoding would stop them moving.
import { platform, type PickedFile } from '@/platform'

/** the longest side a picture keeps, in px: a tall phone screenshot at full sharpness */
export const MAX_SIDE = 2160
/** a picture above this many bytes is re-encoded even when it is not too large */
export const MAX_BYTES = 1.5 * 1024 * 1024
export const QUALITY = 0.86

const isGif = (f: PickedFile) => /gif/i.test(f.type) || /\.gif$/i.test(f.name)

export function needsCompressing(f: PickedFile): boolean {
  if (isGif(f)) return false
  return Math.max(f.width ?? 0, f.height ?? 0) > MAX_SIDE || f.size > MAX_BYTES
}

/** the picture to upload: a smaller copy where one is worth it, otherwise the picture itself */
export async function compressImage(f: PickedFile): Promise<PickedFile> {
  if (!needsCompressing(f)) return f
  try {
    const out = await platform.graphics.compressImage(f.path, {
      maxSide: MAX_SIDE,
      type: 'image/webp',
      quality: QUALITY,
    })
    // an already well-packed picture can come out larger; then the original goes up
    return out.size > 0 && out.size < f.size ? out : f
  } catch {
    // a format the device cannot draw (HEIC in most browsers) goes up as it is
    return f
  }
}
