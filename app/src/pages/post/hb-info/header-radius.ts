// The frame round the sender's avatar starts as an arch and flattens as the page scrolls
// over its first 100 px. The radius follows the offset rather than only being set inside
// those 100 px: a fling reports offsets far apart, and one past 100 must still square it.

/** the frame's border-radius at a scroll offset: `r% r% 0 0`, r = 100 − offset, within 0…100 */
export function headerRadius(scrollTop: number): string {
  const r = Math.min(100, Math.max(0, 100 - Math.round(scrollTop)))
  return `${r}% ${r}% 0 0`
}
