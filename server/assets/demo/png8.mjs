// Writes a rendered picture as a palette PNG (at most 256 colours). The demo pictures are flat
// illustrations, so a palette keeps them a third of the size of the RGBA file resvg writes, and
// the gradients still read as smooth at the sizes the app shows them.
// Used by render.mjs; nothing here is random, so the same source gives the same bytes.
import zlib from 'node:zlib'

/** resvg hands out premultiplied RGBA; palettes are kept in straight alpha */
function straight(pixels) {
  const out = Buffer.from(pixels)
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3]
    if (a === 0 || a === 255) continue
    for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, Math.round((out[i + c] * 255) / a))
  }
  return out
}

const key = (p, i) => ((p[i] << 24) | (p[i + 1] << 16) | (p[i + 2] << 8) | p[i + 3]) >>> 0
const rgba = (k) => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255]

/**
 * Median cut over the colour histogram: the box with the most pixels times the widest spread is
 * split at its weighted median, until there are `max` boxes; each box gives its mean colour.
 */
function medianCut(histogram, max) {
  const colours = [...histogram.keys()].map((k) => ({ c: rgba(k), n: histogram.get(k) }))
  const boxOf = (items) => {
    let n = 0
    const lo = [255, 255, 255, 255]
    const hi = [0, 0, 0, 0]
    for (const it of items) {
      n += it.n
      for (let ch = 0; ch < 4; ch++) {
        lo[ch] = Math.min(lo[ch], it.c[ch])
        hi[ch] = Math.max(hi[ch], it.c[ch])
      }
    }
    let axis = 0
    for (let ch = 1; ch < 4; ch++) if (hi[ch] - lo[ch] > hi[axis] - lo[axis]) axis = ch
    return { items, n, axis, spread: hi[axis] - lo[axis] }
  }
  const boxes = [boxOf(colours)]
  while (boxes.length < max) {
    let best = -1
    let score = 0
    boxes.forEach((b, i) => {
      const s = b.items.length > 1 ? b.n * b.spread : 0
      if (s > score) {
        score = s
        best = i
      }
    })
    if (best < 0) break
    const { items, axis, n } = boxes[best]
    items.sort((a, b) => a.c[axis] - b.c[axis])
    let acc = 0
    let cut = 1
    for (; cut < items.length - 1; cut++) {
      acc += items[cut - 1].n
      if (acc >= n / 2) break
    }
    boxes.splice(best, 1, boxOf(items.slice(0, cut)), boxOf(items.slice(cut)))
  }
  return boxes.map((b) => {
    const sum = [0, 0, 0, 0]
    for (const it of b.items) for (let ch = 0; ch < 4; ch++) sum[ch] += it.c[ch] * it.n
    return sum.map((s) => Math.round(s / b.n))
  })
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 255] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, tail])
}

/** encodes premultiplied RGBA pixels of width × height as a palette PNG */
export function encodePalettePng(pixels, width, height) {
  const px = straight(pixels)
  const histogram = new Map()
  for (let i = 0; i < px.length; i += 4) {
    const k = key(px, i)
    histogram.set(k, (histogram.get(k) ?? 0) + 1)
  }
  const palette =
    histogram.size <= 256 ? [...histogram.keys()].map(rgba) : medianCut(histogram, 256)
  const nearest = new Map()
  const indexOf = (k) => {
    let hit = nearest.get(k)
    if (hit !== undefined) return hit
    const c = rgba(k)
    let best = 0
    let dist = Infinity
    palette.forEach((p, i) => {
      const d =
        (p[0] - c[0]) ** 2 * 3 +
        (p[1] - c[1]) ** 2 * 4 +
        (p[2] - c[2]) ** 2 * 2 +
        (p[3] - c[3]) ** 2
      if (d < dist) {
        dist = d
        best = i
      }
    })
    nearest.set(k, best)
    return best
  }
  const raw = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0
    for (let x = 0; x < width; x++)
      raw[y * (width + 1) + 1 + x] = indexOf(key(px, (y * width + x) * 4))
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 3 // palette
  const plte = Buffer.from(palette.flatMap((p) => p.slice(0, 3)))
  const chunks = [chunk('IHDR', ihdr), chunk('PLTE', plte)]
  if (palette.some((p) => p[3] < 255))
    chunks.push(chunk('tRNS', Buffer.from(palette.map((p) => p[3]))))
  chunks.push(chunk('IDAT', zlib.deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks])
}
