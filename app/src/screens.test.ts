/*
 * Holds the route table and the screen files together: each route needs exactly one screen, and
 * loading by path must give that very component or a rejection.
 */
import { describe, expect, it } from 'vitest'
import { routePaths } from '@/nav'
import { routes } from './pages'
import { loadScreen, screenPaths } from './screens'

describe('screen files', () => {
  it('are one per route: a .vue file under pages/ that is no route fails here', () => {
    // Both lists are sorted because only their content has to agree, not their order.
    expect([...screenPaths].sort()).toEqual(routes.map((r) => r.path).sort())
  })

  it('load through the route table', async () => {
    const about = routes.find((r) => r.path === routePaths.about)!
    const screen = await about.load()
    expect(screen.default).toBe((await import('./pages/mine/about.vue')).default)
  })

  it('refuse a path without a screen', async () => {
    await expect(loadScreen('pages/none/none')).rejects.toThrow('no screen file')
  })
})
