// Where everything goes on an invitation poster. The drawer takes a background, a QR code, a
// title, a price and a former price (struck through or not) and the referrer's name.
import type { PosterItem } from '@/platform'

export interface PosterContent {
  /** the background picture's address */
  background: string
  /** the QR code picture's address */
  qrCode: string
  title: string
  price: string
  formerPrice: string
  /** strike the former price through */
  formerPriceLine: boolean
  referrer: string
}

// the poster's own size, and the light card on its background that the texts and the code
// sit on; the server's background and our sample are drawn to this template
export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1334
const CARD = { x: 75, y: 760, width: 600, height: 480 }

const TITLE_SIZE = 32
const TITLE_CHARS = 16
/** one grey pixel, stretched into the line through a former price */
const LINE_PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGMoKysDAALIAWOvKYJGAAAAAElFTkSuQmCC'

/** the title in lines of at most `perLine` characters; the canvas does not wrap text itself */
export function wrapText(text: string, perLine: number): string[] {
  const chars = Array.from(text)
  const lines: string[] = []
  for (let i = 0; i < chars.length; i += perLine) lines.push(chars.slice(i, i + perLine).join(''))
  return lines
}

/** roughly how wide a text is drawn: a Chinese character is as wide as the font is high */
const textWidth = (text: string, size: number) =>
  Array.from(text).reduce((w, c) => w + (c.charCodeAt(0) > 0xff ? size : size * 0.55), 0)

export function posterItems(c: PosterContent): PosterItem[] {
  const items: PosterItem[] = []
  const left = CARD.x + 40
  if (c.background)
    items.push({
      kind: 'image',
      src: c.background,
      x: 0,
      y: 0,
      width: POSTER_WIDTH,
      height: POSTER_HEIGHT,
    })
  wrapText(c.title, TITLE_CHARS)
    .slice(0, 3)
    .forEach((line, i) =>
      items.push({
        kind: 'text',
        text: line,
        x: left,
        y: CARD.y + 40 + i * (TITLE_SIZE + 12),
        width: CARD.width - 80,
        fontSize: TITLE_SIZE,
        color: '#222222',
      }),
    )
  const priceY = CARD.y + 200
  if (c.price)
    items.push({
      kind: 'text',
      text: c.price,
      x: left,
      y: priceY,
      width: 300,
      fontSize: 34,
      color: '#c81e1e',
    })
  if (c.formerPrice) {
    items.push({
      kind: 'text',
      text: c.formerPrice,
      x: left,
      y: priceY + 54,
      width: 300,
      fontSize: 26,
      color: '#767676',
    })
    if (c.formerPriceLine)
      items.push({
        kind: 'image',
        src: LINE_PIXEL,
        x: left,
        y: priceY + 54 + 13,
        width: Math.min(300, textWidth(c.formerPrice, 26)),
        height: 2,
      })
  }
  const qr = 180
  if (c.qrCode)
    items.push({
      kind: 'image',
      src: c.qrCode,
      x: CARD.x + CARD.width - 20 - qr,
      y: CARD.y + CARD.height - 30 - qr,
      width: qr,
      height: qr,
    })
  if (c.referrer)
    items.push({
      kind: 'text',
      text: `推荐人：${c.referrer}`,
      x: left,
      y: CARD.y + CARD.height - 70,
      width: CARD.width - 80 - qr - 20,
      fontSize: 26,
      color: '#444444',
    })
  return items
}
