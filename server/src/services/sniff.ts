// Recognises stored files by their first bytes, never by their name.

export type MediaKind = 'picture' | 'video' | 'audio'

export interface MediaType {
  kind: MediaKind
  ext: string
  mime: string
}

/** bytes needed to tell every accepted type apart */
export const SNIFF_BYTES = 16

const ascii = (b: Buffer, at: number, s: string) =>
  b.subarray(at, at + s.length).toString('latin1') === s

function mp3FrameSync(b: Buffer): boolean {
  if (b.length < 3 || b[0] !== 0xff || (b[1] & 0xe0) !== 0xe0) return false
  const version = (b[1] >> 3) & 3
  const layer = (b[1] >> 1) & 3
  const bitrate = b[2] >> 4
  const rate = (b[2] >> 2) & 3
  return version !== 1 && layer !== 0 && bitrate !== 15 && rate !== 3
}

export function sniff(b: Buffer): MediaType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { kind: 'picture', ext: 'jpg', mime: 'image/jpeg' }
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { kind: 'picture', ext: 'png', mime: 'image/png' }
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'))
    return { kind: 'picture', ext: 'gif', mime: 'image/gif' }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'))
    return { kind: 'picture', ext: 'webp', mime: 'image/webp' }
  if (b.length >= 12 && ascii(b, 4, 'ftyp')) {
    const brand = b.subarray(8, 12).toString('latin1')
    if (brand === 'M4A ' || brand === 'M4B ')
      return { kind: 'audio', ext: 'm4a', mime: 'audio/mp4' }
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
    if (/^[\x20-\x7e]{4}$/.test(brand)) return { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
    return null
  }
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3)
    return { kind: 'video', ext: 'webm', mime: 'video/webm' }
  if (ascii(b, 0, 'ID3') || mp3FrameSync(b))
    return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' }
  return null
}

/** the content type each stored extension is served with */
export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
}
