// Watching for an element to come into view: the first screen's pictures load that way.

/**
 * One observer for every watched element. Screens scroll inside their own box, which clips
 * what the observer sees, so "near" is in practice "in view"; no lead margin would count.
 */
let observer: IntersectionObserver | undefined
const waiting = new WeakMap<Element, () => void>()

export function whenNear(el: Element, onNear: () => void): () => void {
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
