import type { Graphics, PosterItem } from './types'
import { addTemp } from './web-temp'

function loadImage(src: string, forCanvas = false): Promise<HTMLImageElement> {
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

/**
 * One observer for every watched element. Screens scroll inside their own box, which clips
 * what the observer sees, so "near" is in practice "in view"; no lead margin would count.
 */
let observer: IntersectionObserver | undefined
const waiting = new WeakMap<Element, () => void>()

function whenNear(el: Element, onNear: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onNear()
    return () => {}
  }
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue
      const fn = waiting.get(e.target)
      waiting.delete(e.target)
      observer!.unobserve(e.target)
      fn?.()
    }
  })
  waiting.set(el, onNear)
  observer.observe(el)
  return () => {
    waiting.delete(el)
    observer?.unobserve(el)
  }
}

export function createWebGraphics(): Graphics {
  return {
    whenNear,
    async imageSize(url: string) {
      const img = await loadImage(url)
      return { width: img.naturalWidth, height: img.naturalHeight }
    },
    async drawPoster(width: number, height: number, items: PosterItem[]) {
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
    },
  }
}
