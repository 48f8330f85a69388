import type { Platform } from './types'

export type * from './types'

/**
 * The platform chosen at start-up. A live binding: `setPlatform` in main.ts
 * (or in a test) replaces it for every importer.
 */
export let platform: Platform = undefined as unknown as Platform

export function setPlatform(p: Platform): void {
  platform = p
}
