/*
 * Checks the latest-run guard with promises that the test settles by hand, in whatever order it
 * picks. A stale run's promise never settles, so there is nothing to await: `watchOutcome` records
 * what did arrive, and an empty record after `flushPromises` stands for "never settled".
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { useLatest, type Latest } from '.'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** what each kept promise came to: a value, 'failed: …', or nothing when it never settled */
function watchOutcome<T>(p: Promise<T>) {
  const seen: string[] = []
  p.then(
    (v) => seen.push(String(v)),
    (e) => seen.push(`failed: ${e}`),
  )
  return seen
}

describe('useLatest', () => {
  it('lets only the newest run settle, however the replies are ordered', async () => {
    const latest = useLatest()
    const [a, b, c] = [deferred<string>(), deferred<string>(), deferred<string>()]
    const ra = latest.next()
    const seenA = watchOutcome(ra.keep(a.promise))
    const rb = latest.next()
    const seenB = watchOutcome(rb.keep(b.promise))
    // The newer run is answered first. When `a` resolves, its run has id 1 while the newest is 2,
    // so the value is swallowed.
    b.resolve('b')
    a.resolve('a')
    await flushPromises()
    expect([seenA, seenB]).toEqual([[], ['b']])
    expect([ra.current, rb.current]).toEqual([false, true])

    // failures of a stale run are dropped too; those of the newest come through
    const seenStale = watchOutcome(ra.keep(Promise.reject('x')))
    const rc = latest.next()
    const seenC = watchOutcome(rc.keep(c.promise))
    c.reject('busy')
    await flushPromises()
    expect([seenStale, seenC]).toEqual([[], ['failed: busy']])
  })

  it('drop() makes every open run stale', async () => {
    // Created outside a component there is no scope to dispose, so only `next()` and `drop()` can
    // make runs stale.
    const latest = useLatest()
    const d = deferred<number>()
    const run = latest.next()
    const seen = watchOutcome(run.keep(d.promise))
    latest.drop()
    d.resolve(1)
    await flushPromises()
    expect(seen).toEqual([])
    expect(run.current).toBe(false)
  })

  it("drops a component's open runs when it unmounts", async () => {
    let latest!: Latest
    const C = defineComponent({
      setup() {
        latest = useLatest()
        return () => h('div')
      },
    })
    const w = mount(C)
    const d = deferred<number>()
    // The run starts after setup has finished and is still dropped, because unmounting raises the
    // shared counter whatever runs are open.
    const seen = watchOutcome(latest.next().keep(d.promise))
    w.unmount()
    d.resolve(1)
    await flushPromises()
    expect(seen).toEqual([])
  })
})
