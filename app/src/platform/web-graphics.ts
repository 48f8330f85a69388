import type { Graphics, PosterItem } from './types'
import { whenNear } from './web-near'

export function loadImage(src: string, forCanvas = false): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // a canvas drawn with another origin's picture could not be read unless that origin
    // allows it; only measuring needs no permission, so pictures without CORS still load
    if (forCanvas && !src.startsWith('blob:') && !src.startsWith('data:'))
      img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: `getImageInfo:fail ${src}` })
    img.src = src
  })
}

export function createWebGraphics(): Graphics {
  return {
    whenNear,
    async imageSize(url: string) {
      const img = await loadImage(url)
      return { width: img.naturalWidth, height: img.naturalHeight }
    },
    // only the publishing screens re-encode pictures: the code comes with the first
    compressImage: (path, opts) =>
      import('./web-compress').then((m) => m.compressImage(path, opts)),
    // posters are drawn on one screen only: the drawing code comes with the first
    drawPoster: (width: number, height: number, items: PosterItem[]) =>
      import('./web-poster').then((m) => m.drawPoster(width, height, items)),
  }
}
