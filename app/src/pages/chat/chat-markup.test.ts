// @vitest-environment jsdom
// Received text is outside input: in a DOM that would run it, nothing of it runs or loads.
import { afterEach, beforeAll, expect, it } from 'vitest'
import { mountScreen, replyByPath, setupFakes } from '@/testing'
import { serverSettings } from '@/utils/config'
import chat from './chat.vue'

// jsdom lays nothing out, and has no scrolling to do
beforeAll(() => {
  // Filled in only where missing, so an environment that has these methods keeps its own.
  Element.prototype.scrollIntoView ??= () => {}
  Element.prototype.scrollTo ??= () => {}
})

let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
afterEach(async () => {
  // Unload comes first, so the page's closing steps run while it is still mounted.
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
})

it('shows a hostile text message as the text it is, next to a real emoji', async () => {
  const { platform } = setupFakes()
  platform.store.set('user', { id: 34 })
  // Each snippet would set the same window flag, by way of an error handler, a script element, a
  // link or a load handler.
  const hostile =
    '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script>' +
    '<a href="javascript:window.__ran=1">点我</a><svg onload="window.__ran=1"></svg>'
  const emoji = `<img src="${serverSettings.emoji}100.gif">`
  const markup =
    '<div style="display: flex;align-items: center;word-wrap:break-word;">' +
    hostile +
    emoji +
    '</div>'
  // The content is wrapped twice, URI-encoded markup inside a JSON string, and the page has to
  // undo both layers before it can tell emoji from text.
  replyByPath(platform, {
    '/api/msg/getMsgLists': [
      {
        id: 1,
        type: 'user',
        msgType: 'TxtMsg',
        content: JSON.stringify({ content: encodeURIComponent(markup) }),
        fromUid: 8,
        fromName: '阿青',
        fromUrl: 'a.png',
        createTime: '08:00',
      },
    ],
  })
  screen = await mountScreen(chat, {
    route: 'pages/chat/chat',
    query: { toUserId: '8', toUserName: '阿青' },
  })
  const bubble = document.querySelector('.chat-message__bubble')!
  // The tags survive as visible characters, while the wrapper div and the emoji add no text of
  // their own.
  expect(bubble.textContent).toBe(hostile)
  const pictures = [...bubble.querySelectorAll('img')].map((i) => i.getAttribute('src'))
  expect(pictures).toEqual([`${serverSettings.emoji}100.gif`])
  expect(bubble.querySelectorAll('script, a, svg, [onerror], [onload]')).toHaveLength(0)
  // The link is not clicked here, so this covers the other three snippets; the query above covers
  // the link.
  expect((window as { __ran?: number }).__ran).toBeUndefined()
})
