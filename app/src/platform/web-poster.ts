// The share poster: drawn on a canvas from pictures and texts, kept as a temporary PNG.
import type { PosterItem } from './types'
import { loadImage } from './web-graphics'
import { addTemp } from './web-temp'

export async function drawPoster(
  width: number,
  height: number,
  items: PosterItem[],
): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) throw { errMsg: 'drawPoster:fail no canvas' }
  // pictures load together, then everything is drawn in the given order
  const pictures = await Promise.all(
    items.map((it) => (it.kind === 'image' && it.src ? loadImage(it.src, true) : undefined)),
  )
  items.forEach((it, i) => {
    const pic = pictures[i]
    if (pic) {
      g.drawImage(pic, it.x, it.y, it.width ?? pic.naturalWidth, it.height ?? pic.naturalHeight)
    } else if (it.kind === 'text' && it.text) {
      g.font = `${it.fontSize ?? 14}px sans-serif`
      g.fillStyle = it.color ?? '#000'
      g.textBaseline = 'top'
      g.fillText(it.text, it.x, it.y, it.width)
    }
  })
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw { errMsg: 'drawPoster:fail' }
  return addTemp(blob, 'poster.png')
}
