// Chat text markup. The sender turns each emoji code of the typed text into a picture element
// and wraps the whole; the markup travels URI-encoded and other editions read it as it is.
// On the receiving side the markup is outside input: it is read back into text and emoji
// pictures of our own emoji address only, and never handed to the page as HTML.

/** the wrapper around every text message, as other editions write and expect it */
export const MARKUP_OPEN = '<div style="display: flex;align-items: center;word-wrap:break-word;">'
export const MARKUP_CLOSE = '</div>'

/** the 120 emoji in panel order; entry k is file 100 + k */
export const EMOJI_TEXTS = [
  '[微笑]',
  '[伤心]',
  '[美女]',
  '[发呆]',
  '[墨镜]',
  '[哭]',
  '[羞]',
  '[哑]',
  '[睡]',
  '[哭]',
  '[囧]',
  '[怒]',
  '[调皮]',
  '[笑]',
  '[惊讶]',
  '[难过]',
  '[酷]',
  '[汗]',
  '[抓狂]',
  '[吐]',
  '[笑]',
  '[快乐]',
  '[奇]',
  '[傲]',
  '[饿]',
  '[累]',
  '[吓]',
  '[汗]',
  '[高兴]',
  '[闲]',
  '[努力]',
  '[骂]',
  '[疑问]',
  '[秘密]',
  '[乱]',
  '[疯]',
  '[哀]',
  '[鬼]',
  '[打击]',
  '[bye]',
  '[汗]',
  '[抠]',
  '[鼓掌]',
  '[糟糕]',
  '[恶搞]',
  '[什么]',
  '[什么]',
  '[累]',
  '[看]',
  '[难过]',
  '[难过]',
  '[坏]',
  '[亲]',
  '[吓]',
  '[可怜]',
  '[刀]',
  '[水果]',
  '[酒]',
  '[篮球]',
  '[乒乓]',
  '[咖啡]',
  '[美食]',
  '[动物]',
  '[鲜花]',
  '[枯]',
  '[唇]',
  '[爱]',
  '[分手]',
  '[生日]',
  '[电]',
  '[炸弹]',
  '[刀子]',
  '[足球]',
  '[瓢虫]',
  '[翔]',
  '[月亮]',
  '[太阳]',
  '[礼物]',
  '[抱抱]',
  '[拇指]',
  '[贬低]',
  '[握手]',
  '[剪刀手]',
  '[抱拳]',
  '[勾引]',
  '[拳头]',
  '[小拇指]',
  '[拇指八]',
  '[食指]',
  '[ok]',
  '[情侣]',
  '[爱心]',
  '[蹦哒]',
  '[颤抖]',
  '[怄气]',
  '[跳舞]',
  '[发呆]',
  '[背着]',
  '[伸手]',
  '[耍帅]',
  '[微笑]',
  '[生病]',
  '[哭泣]',
  '[吐舌]',
  '[迷糊]',
  '[瞪眼]',
  '[恐怖]',
  '[忧愁]',
  '[眨眉]',
  '[闭眼]',
  '[鄙视]',
  '[阴暗]',
  '[小鬼]',
  '[礼物]',
  '[拜佛]',
  '[力量]',
  '[金钱]',
  '[蛋糕]',
  '[彩带]',
  '[礼物]',
] as const

/** the file name of emoji k: 100.gif … 199.gif, then 200.png … 219.png */
export const emojiFile = (k: number): string => `${100 + k}.${k < 100 ? 'gif' : 'png'}`

/** the packaged copy the emoji panel shows */
export const packagedEmoji = (k: number): string => `/static/img/emoji/${emojiFile(k)}`

const FIRST_FILE = new Map<string, string>()
EMOJI_TEXTS.forEach((t, k) => FIRST_FILE.has(t) || FIRST_FILE.set(t, emojiFile(k)))
const FILES = new Set(EMOJI_TEXTS.map((_, k) => emojiFile(k)))

/** a "[" then anything but brackets, parentheses and "|", then "]" */
const CODE = /\[[^[\]()|]*\]/g

/** the markup of a typed text: emoji codes become pictures (the first file with that text) */
export function buildMarkup(text: string, emojiBase: string): string {
  const body = text.replace(CODE, (code) => {
    const file = FIRST_FILE.get(code)
    return file ? `<img src="${emojiBase}${file}">` : code
  })
  return MARKUP_OPEN + body + MARKUP_CLOSE
}

export type MarkupPart =
  { kind: 'text'; text: string } | { kind: 'emoji'; src: string; alt: string }

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const ALT = new Map(EMOJI_TEXTS.map((t, k) => [emojiFile(k), t.slice(1, -1)]))

/**
 * What a received markup shows: its text, and the emoji pictures that point at our emoji
 * address with one of the 120 file names. Every other character, including any other tag or
 * attribute, stays text and is shown as such.
 */
export function readMarkup(markup: string, emojiBase: string): MarkupPart[] {
  let body = markup
  if (body.startsWith(MARKUP_OPEN) && body.endsWith(MARKUP_CLOSE))
    body = body.slice(MARKUP_OPEN.length, body.length - MARKUP_CLOSE.length)
  const picture = new RegExp(`<img src="${escapeRe(emojiBase)}(\\d{3}\\.(?:gif|png))">`, 'g')
  const parts: MarkupPart[] = []
  const text = (t: string) => {
    if (!t) return
    const last = parts.at(-1)
    if (last?.kind === 'text') last.text += t
    else parts.push({ kind: 'text', text: t })
  }
  let at = 0
  for (const m of body.matchAll(picture)) {
    text(body.slice(at, m.index))
    if (FILES.has(m[1])) parts.push({ kind: 'emoji', src: emojiBase + m[1], alt: ALT.get(m[1])! })
    else text(m[0])
    at = m.index + m[0].length
  }
  text(body.slice(at))
  return parts
}

/** the markup inside a text message's content, URI-decoded; the raw text when it is not encoded */
export function decodeMarkup(content: string): string {
  let inner = content
  try {
    const parsed = JSON.parse(content) as { content?: unknown }
    if (parsed && typeof parsed.content === 'string') inner = parsed.content
  } catch {
    // not JSON: the text itself
  }
  try {
    return decodeURIComponent(inner)
  } catch {
    return inner
  }
}
