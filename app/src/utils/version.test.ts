import { describe, expect, it } from 'vitest'
import { isNewerVersion } from './version'

describe('release version comparison', () => {
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.9', '1.0.10', true],
    ['1.0.0', '1.0.0', false],
    ['1.2.0', '1.1.9', false],
    ['1.0', '1.0.1', true],
    ['1.5', '1.05', true],
    ['1.0.1', '1.0', false],
    ['2.0.0', '10.0.0', true],
    ['', '1.0.1', false],
    ['1.0.0', '', false],
    [undefined, '1.0.0', false],
  ])('%s → %s newer: %s', (current, latest, newer) => {
    expect(isNewerVersion(current, latest)).toBe(newer)
  })
})
