export { default as posterDrawer } from './posterDrawer.vue'
export { default as posterDialog } from './posterDialog.vue'
export { usePoster } from './use-poster'
export {
  posterItems,
  wrapText,
  POSTER_HEIGHT,
  POSTER_WIDTH,
  type PosterContent,
} from './poster-layout'
