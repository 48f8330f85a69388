/*
 * Reads index.html as text and checks that its viewport tag leaves pinch zoom on.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const page = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../index.html'), 'utf8')

describe('the web edition’s page', () => {
  it('lets the reader zoom with two fingers', () => {
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(page)?.[1] ?? ''
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
    // Refuses a limit of 1 or 1.0 but lets 1.5 or 10 pass, since a comma or the end must follow.
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?(,|$)/)
  })
})
