// The address bar seen by the navigator: the hash mirrors the top screen, and
// history entries carry the stack depth so that browser back can be followed.

export interface HistoryAdapter {
  /** the hash without '#', e.g. '/pages/home/detail?id=12' */
  hash(): string
  state(): unknown
  push(hash: string, state: unknown): void
  replace(hash: string, state: unknown): void
  /** moves through the history; a pop notice follows later */
  go(n: number): void
  /** the user (or go) moved through the history */
  onPop(fn: (hash: string, state: unknown) => void): () => void
  setTitle(title: string): void
}

export function createBrowserHistory(win: Window): HistoryAdapter {
  const current = () => win.location.hash.replace(/^#/, '')
  return {
    hash: current,
    state: () => win.history.state,
    push: (hash, state) => win.history.pushState(state, '', '#' + hash),
    replace: (hash, state) => win.history.replaceState(state, '', '#' + hash),
    go: (n) => win.history.go(n),
    onPop(fn) {
      const h = (e: PopStateEvent) => fn(current(), e.state)
      win.addEventListener('popstate', h)
      return () => win.removeEventListener('popstate', h)
    },
    setTitle: (title) => void (win.document.title = title),
  }
}

export interface MemoryHistory extends HistoryAdapter {
  entries: { hash: string; state: unknown }[]
  index: number
  title: string
  /** the user presses the browser's back button */
  back(): void
  forward(): void
  /** the user types an address */
  type(hash: string): void
}

/** an in-memory history that behaves like a browser's (pop notices arrive asynchronously) */
export function createMemoryHistory(initialHash = ''): MemoryHistory {
  const listeners: ((hash: string, state: unknown) => void)[] = []
  const notify = () => {
    const e = h.entries[h.index]
    setTimeout(() => listeners.forEach((l) => l(e.hash, e.state)), 0)
  }
  const h: MemoryHistory = {
    entries: [{ hash: initialHash, state: null }],
    index: 0,
    title: '',
    hash: () => h.entries[h.index].hash,
    state: () => h.entries[h.index].state,
    push(hash, state) {
      h.entries.splice(h.index + 1, Infinity, { hash, state })
      h.index++
    },
    replace(hash, state) {
      h.entries[h.index] = { hash, state }
    },
    go(n) {
      const to = h.index + n
      if (n === 0 || to < 0 || to >= h.entries.length) return
      h.index = to
      notify()
    },
    onPop(fn) {
      listeners.push(fn)
      return () => void listeners.splice(listeners.indexOf(fn), 1)
    },
    setTitle: (t) => void (h.title = t),
    back: () => h.go(-1),
    forward: () => h.go(1),
    type(hash) {
      h.push(hash, null)
      notify()
    },
  }
  return h
}
