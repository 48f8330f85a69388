// The invitation poster: the user's QR code pointing at a registration link that carries their
// id, and the poster's background, both drawn here.
import type { InvitePoster } from '@tolvane/contract'
import QRCode from 'qrcode'
import sharp from 'sharp'
import type { User } from '../db/tables/core.ts'

export const POSTER_BACKGROUND_PATH = '/pay/poster-background.png'

/**
 * Where an invitation leads: the web edition's home screen with the inviter's id, which it keeps
 * and sends when the newcomer registers.
 */
export const inviteLink = (publicUrl: string, userId: number) =>
  `${publicUrl}/#/pages/home/home?pid=${userId}`

const qrCache = new Map<string, string>()

/** the poster record; the QR code travels as a data address, so it needs no storing */
export async function invitePoster(publicUrl: string, user: User): Promise<InvitePoster> {
  const link = inviteLink(publicUrl, Number(user.id))
  let qr = qrCache.get(link)
  if (!qr) {
    qr = await QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 360 })
    if (qrCache.size > 1000) qrCache.clear()
    qrCache.set(link, qr)
  }
  return {
    itempic: publicUrl + POSTER_BACKGROUND_PATH,
    erweimapath: qr,
    nickName: user.nick_name,
  }
}

/** our own background: a warm gradient with soft circles and a frame for the QR code */
const BACKGROUND_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
<defs>
<linearGradient id="g" x1="0" y1="0" x2="0.6" y2="1">
<stop offset="0" stop-color="#ff7a45"/><stop offset="0.55" stop-color="#f5456b"/><stop offset="1" stop-color="#8e3bd8"/>
</linearGradient>
<radialGradient id="r" cx="0.5" cy="0.5" r="0.5">
<stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
</radialGradient>
</defs>
<rect width="750" height="1334" fill="url(#g)"/>
<circle cx="120" cy="180" r="220" fill="url(#r)"/>
<circle cx="660" cy="420" r="180" fill="url(#r)"/>
<circle cx="200" cy="1180" r="260" fill="url(#r)"/>
<g fill="#fff" fill-opacity="0.18">
<circle cx="600" cy="120" r="14"/><circle cx="680" cy="220" r="8"/><circle cx="90" cy="520" r="10"/>
<circle cx="640" cy="900" r="12"/><circle cx="120" cy="860" r="6"/>
</g>
<rect x="75" y="760" width="600" height="480" rx="32" fill="#fff" fill-opacity="0.92"/>
</svg>`

let background: Promise<Buffer> | undefined

export function posterBackground(): Promise<Buffer> {
  background ??= sharp(Buffer.from(BACKGROUND_SVG)).png({ compressionLevel: 9 }).toBuffer()
  return background
}
