// Re-encoding a picked picture on the device, before it is uploaded.
import type { CompressOptions, PickedFile } from './types'
import { addTemp, readTemp } from './web-temp'

/** the size that fits `maxSide` on the longest side, keeping the proportions */
export function fitWithin(width: number, height: number, maxSide: number) {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

async function decode(blob: Blob): Promise<{ source: CanvasImageSource; w: number; h: number }> {
  if (typeof createImageBitmap === 'function') {
    // the camera's orientation mark is applied, as the picker's own preview shows it
    const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    return { source: bmp, w: bmp.width, h: bmp.height }
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = await new Promise<HTMLImageElement>((resolve, reject) => {
      const el = new Image()
      el.onload = () => resolve(el)
      el.onerror = reject
      el.src = url
    })
    return { source: img, w: img.naturalWidth, h: img.naturalHeight }
  } finally {
    URL.revokeObjectURL(url)
  }
}

const encode = (canvas: HTMLCanvasElement, type: string, quality: number) =>
  new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality))

export async function compressImage(path: string, opts: CompressOptions): Promise<PickedFile> {
  const { blob, name } = await readTemp(path)
  const { source, w, h } = await decode(blob)
  const size = fitWithin(w, h, opts.maxSide)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const g = canvas.getContext('2d')
  if (!g) throw { errMsg: 'compressImage:fail no canvas' }
  g.imageSmoothingQuality = 'high'
  const draw = (background?: string) => {
    g.clearRect(0, 0, size.width, size.height)
    if (background) {
      g.fillStyle = background
      g.fillRect(0, 0, size.width, size.height)
    }
    g.drawImage(source, 0, 0, size.width, size.height)
  }
  draw()
  let out = opts.type === 'image/webp' ? await encode(canvas, 'image/webp', opts.quality) : null
  // a browser that cannot write WebP hands back a PNG instead
  if (!out || out.type !== 'image/webp') {
    // JPEG has no transparency: what was see-through turns white, not black
    draw('#fff')
    out = await encode(canvas, 'image/jpeg', opts.quality)
  }
  if ('close' in source && typeof source.close === 'function') source.close()
  if (!out) throw { errMsg: 'compressImage:fail' }
  const ext = out.type === 'image/webp' ? 'webp' : 'jpg'
  const outName = `${name.replace(/\.[^.]*$/, '') || 'picture'}.${ext}`
  return {
    path: addTemp(out, outName),
    size: out.size,
    name: outName,
    type: out.type,
    width: size.width,
    height: size.height,
  }
}
