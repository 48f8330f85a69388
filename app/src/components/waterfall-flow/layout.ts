// How the two-column list places its items. First every item goes round-robin;
// when every item's card has been measured, they are placed again, in the order
// their measurements finished, each into the lowest column so far.

export interface Placed<T> {
  item: T
  /** the item's position in the host's list */
  index: number
}

const columnsOf = (column: number) => Math.max(1, Math.floor(column) || 1)

/** whole pixels, rounded down */
export function columnWidth(windowWidth: number, column: number): number {
  return Math.floor(windowWidth / columnsOf(column))
}

export function roundRobin<T>(items: readonly T[], column: number): Placed<T>[][] {
  const n = columnsOf(column)
  const cols: Placed<T>[][] = Array.from({ length: n }, () => [])
  items.forEach((item, index) => cols[index % n].push({ item, index }))
  return cols
}

/** the picture's height when drawn as wide as the column */
export function displayHeight(size: { width: number; height: number }, colWidth: number): number {
  if (!(size.width > 0) || !(size.height > 0)) return 0
  return (size.height * colWidth) / size.width
}

/**
 * `finished` lists item positions in the order their measurements finished;
 * `heights[i]` is the measured card height of item i.
 */
export function balanced<T>(
  items: readonly T[],
  finished: readonly number[],
  heights: readonly number[],
  column: number,
): Placed<T>[][] {
  const n = columnsOf(column)
  const cols: Placed<T>[][] = Array.from({ length: n }, () => [])
  const totals: number[] = new Array(n).fill(0)
  for (const index of finished) {
    let lowest = 0
    for (let c = 1; c < n; c++) if (totals[c] < totals[lowest]) lowest = c
    cols[lowest].push({ item: items[index], index })
    totals[lowest] += heights[index] ?? 0
  }
  return cols
}
