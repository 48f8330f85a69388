/*
 * Checks that the screen table matches the address builders' paths in content and order, and that
 * the entry is tab 1.
 */
import { describe, expect, it } from 'vitest'
import { allRoutePaths } from '@/nav'
import { ENTRY_ROUTE, routes } from './pages'

describe('route table', () => {
  it('lists the same screens, in the same order, as the address builders', () => {
    expect(routes.map((r) => r.path)).toEqual(allRoutePaths)
    expect(routes).toHaveLength(55)
    expect(routes.find((r) => r.path === ENTRY_ROUTE)?.tab).toBe(1)
  })
})
