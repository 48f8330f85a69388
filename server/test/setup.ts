/*
 * Fails a test that left reply mismatches, emptying their shared list.
 */
import { afterEach, expect } from 'vitest'
import { replyMismatches } from './helper.ts'

afterEach(() => {
  const found = replyMismatches.splice(0)
  expect(found, 'replies changed by their reply schema').toEqual([])
})
