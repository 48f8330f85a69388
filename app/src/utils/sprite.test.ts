import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buildSprite, SPRITE_PARTS, spriteFromArt } from './sprite-build'
import { PICTURES } from './pictures'

const here = dirname(fileURLToPath(import.meta.url))

describe('the first screen sprite', () => {
  it('is the drawings under art/ as they stand (npx tsx src/utils/sprite-build.ts writes it)', async () => {
    const kept = readFileSync(join(here, 'sprite.svg'), 'utf8')
    expect(kept).toBe(await spriteFromArt(join(here, '../../art')))
  })

  it('has a view for every picture the screens name, and no other', () => {
    expect(Object.keys(SPRITE_PARTS)).toEqual(Object.keys(PICTURES))
    for (const [name, url] of Object.entries(PICTURES)) expect(url).toMatch(new RegExp(`#${name}$`))
  })

  it('crops each view to its own drawing and keeps every id to its drawing', () => {
    const svg = buildSprite({
      a: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"><defs><linearGradient id="g"/></defs><rect fill="url(#g)"/></svg>',
      b: '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="5" viewBox="0 0 60 10"><use href="#g"/><g id="g"/></svg>',
    })
    expect(svg).toContain('viewBox="0 0 30 29"')
    expect(svg).toContain('<view id="a" viewBox="0 0 10 20"/>')
    expect(svg).toContain('<view id="b" viewBox="0 24 30 5"/>')
    expect(svg).toContain('<svg x="0" y="24" width="30" height="5" viewBox="0 0 60 10">')
    expect(svg).toContain('<linearGradient id="a-g"/></defs><rect fill="url(#a-g)"/>')
    expect(svg).toContain('<use href="#b-g"/><g id="b-g"/>')
  })
})
