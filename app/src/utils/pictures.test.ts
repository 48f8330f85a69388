/*
 * Feeds `cardPicture` one address of each kind and compares the result: stored pictures gain
 * `card=1`, while other addresses, and those that already ask for it, come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { cardPicture } from './pictures'

describe('cardPicture', () => {
  // The name has exactly 32 hex digits, as the stored-picture pattern demands; `avatar-1.png` lies
  // under the same path but fails on that. Each row adds its own extension, query or fragment, and
  // `card=1` must land before any `#`.
  const stored = 'https://s.example/uploads/0123456789abcdef0123456789abcdef'
  it.each([
    ['a stored picture', `${stored}.jpg`, `${stored}.jpg?card=1`],
    ['a stored PNG, WebP or GIF', `${stored}.gif`, `${stored}.gif?card=1`],
    [
      'a signed address of sold media, keeping its signature',
      `${stored}.png?exp=1700000000&sig=abc_-`,
      `${stored}.png?exp=1700000000&sig=abc_-&card=1`,
    ],
    ['an address with a fragment', `${stored}.webp#x`, `${stored}.webp?card=1#x`],
    ['an address that asks for the copy already', `${stored}.png?card=1`, `${stored}.png?card=1`],
    ['a stored video', `${stored}.mp4`, `${stored}.mp4`],
    [
      'a bundled picture',
      'https://s.example/uploads/avatar-1.png',
      'https://s.example/uploads/avatar-1.png',
    ],
    ['a picture of another host', 'http://x/p1.png', 'http://x/p1.png'],
    [
      'a picture the user just picked',
      'blob:https://s.example/1234',
      'blob:https://s.example/1234',
    ],
    ['one of the app’s own', 'static/image/icons/hongbao.png', 'static/image/icons/hongbao.png'],
  ])('%s', (_what, url, shown) => {
    expect(cardPicture(url)).toBe(shown)
  })
})
