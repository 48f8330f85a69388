// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupFakes } from '@/testing'
import { serverSettings } from '@/utils/config'
import { buildMarkup, MARKUP_CLOSE, MARKUP_OPEN, readMarkup } from '@/utils/chat-markup'
import { chatMarkup } from '.'

beforeEach(() => setupFakes())

/**
 * Puts a body between the app's own markers, so that hostile text arrives in the form of genuine
 * markup.
 */
const wrap = (body: string) => MARKUP_OPEN + body + MARKUP_CLOSE

// what someone could send instead of the markup the app builds
const corpus = [
  '<script>window.__ran = 1</script>',
  '<img src=x onerror="window.__ran=1">',
  '<img src="EMOJI100.gif" onerror="window.__ran=1">',
  '<img src="EMOJI100.gif"><script>window.__ran=1</script>',
  '<a href="javascript:window.__ran=1">点我</a>',
  '<a href="data:text/html,<script>parent.__ran=1</script>">x</a>',
  '<svg onload="window.__ran=1"><circle r="5"/></svg>',
  '<style>body{background:url(javascript:window.__ran=1)}</style>',
  '<div><div><img src=x onerror=window.__ran=1></div></div>',
  '&lt;img src=x onerror=window.__ran=1&gt;',
  '%3Cscript%3Ewindow.__ran%3D1%3C%2Fscript%3E',
  '<iframe src="javascript:window.__ran=1"></iframe>',
  '<img src="https://evil.example/emoji/100.gif">',
  '<img src="EMOJI999.gif">',
  '<IMG SRC="EMOJI100.gif">',
  '<div style="background:url(https://evil.example/t.png)">x</div>',
]

describe('text markup', () => {
  // A code without a picture is left as typed, so [不是表情] keeps its brackets while [微笑] becomes
  // 100.gif.
  it('turns emoji codes into pictures of the first file with that text, other brackets stay', () => {
    const base = 'https://s.example/static/emoji/'
    expect(buildMarkup('你好[微笑][不是表情]', base)).toBe(
      wrap(`你好<img src="${base}100.gif">[不是表情]`),
    )
    expect(buildMarkup('[礼物][哭][汗][微笑]', base)).toBe(
      wrap(
        `<img src="${base}177.gif"><img src="${base}105.gif"><img src="${base}117.gif"><img src="${base}100.gif">`,
      ),
    )
    // brackets with parentheses or bars inside are not codes; an unclosed one is just text
    expect(buildMarkup('[a(b)] [x|y] [微笑', base)).toBe(wrap('[a(b)] [x|y] [微笑'))
    // The inner pair is the code. The outer brackets survive as plain text around the picture.
    expect(buildMarkup('[[微笑]]', base)).toBe(wrap(`[<img src="${base}100.gif">]`))
  })

  // Reading takes the same base address as building, since a picture is recognised by that
  // address. The alt text is recovered from the file: 100.gif gives 微笑 again.
  it('reads back exactly what it built', () => {
    const base = serverSettings.emoji
    expect(readMarkup(buildMarkup('早[微笑]安[耍帅]', base), base)).toEqual([
      { kind: 'text', text: '早' },
      { kind: 'emoji', src: `${base}100.gif`, alt: '微笑' },
      { kind: 'text', text: '安' },
      { kind: 'emoji', src: `${base}199.gif`, alt: '耍帅' },
    ])
  })

  it.each(corpus)('shows %s as text and runs nothing', async (raw) => {
    const base = serverSettings.emoji
    // EMOJI becomes the real base address, so some rows hold a genuine picture and others a near
    // miss, such as an extra attribute or an unknown number.
    const markup = wrap(raw.replaceAll('EMOJI', base))
    const w = mount(chatMarkup, { props: { markup }, attachTo: document.body })
    // Waits in real time, because an image's error handler would fire after the mount and not
    // during it.
    await new Promise((r) => setTimeout(r, 20))
    const root = w.element as HTMLElement
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined()
    // the only elements are the outer span and our own emoji pictures
    for (const el of root.querySelectorAll('*')) {
      expect(el.tagName).toBe('IMG')
      expect(el.getAttribute('src')).toMatch(new RegExp(`^${base}\\d{3}\\.(gif|png)$`))
      // Vue's scoped-style attributes start with data-v- and are left out. What remains must be
      // exactly the five expected names, so an event handler carried over from the input would
      // fail.
      const names = [...el.attributes].map((a) => a.name).filter((n) => !n.startsWith('data-v-'))
      expect(names.sort()).toEqual(['alt', 'class', 'height', 'src', 'width'])
    }
    // everything that is not one of our pictures is still there, as text
    const ours = new RegExp(`<img src="${base}1\\d\\d\\.gif">`, 'g')
    // Genuine pictures are cut from the expected text because they render as elements. For a
    // picture followed by a script, the script's source must remain as text. The pattern is
    // case-sensitive and wants a number from 100 to 199, so the 999 and upper-case rows must stay
    // whole.
    expect(root.textContent).toBe(raw.replaceAll('EMOJI', base).replace(ours, ''))
    w.unmount()
  })

  // The file name is a valid one, so the address in front of it is what decides.
  it('an emoji picture of another address is text, not a picture', () => {
    const parts = readMarkup(
      wrap('<img src="https://evil.example/emoji/100.gif">'),
      serverSettings.emoji,
    )
    expect(parts).toEqual([
      { kind: 'text', text: '<img src="https://evil.example/emoji/100.gif">' },
    ])
  })
})
