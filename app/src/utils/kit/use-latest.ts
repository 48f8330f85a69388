// Only the newest run counts. A reload makes the replies of earlier loads worthless, and
// replies arrive in any order; a stale one must not overwrite what the newer run shows.
import { getCurrentScope, onScopeDispose } from 'vue'

export interface Run {
  /** no later run was started and nothing was dropped since this run began */
  readonly current: boolean
  /**
   * settles as `promise` does while this run is current; once a later run started (or drop()
   * was called) it never settles, so the caller's continuation simply does not run
   */
  keep<T>(promise: Promise<T>): Promise<T>
}

export interface Latest {
  /** starts a run; every earlier run becomes stale */
  next(): Run
  /** makes every run so far stale without starting one */
  drop(): void
}

const never = <T>() => new Promise<T>(() => {})

/** a latest-run guard; inside a component, runs still open when it unmounts are dropped */
export function useLatest(): Latest {
  let newest = 0
  const next = (): Run => {
    const id = ++newest
    const run: Run = {
      get current() {
        return id === newest
      },
      keep: <T>(promise: Promise<T>): Promise<T> =>
        promise.then(
          (v) => (run.current ? v : never<T>()),
          (e: unknown) => (run.current ? Promise.reject(e) : never<T>()),
        ),
    }
    return run
  }
  const drop = () => void ++newest
  if (getCurrentScope()) onScopeDispose(drop)
  return { next, drop }
}
