// Stored files live in DATA_DIR/uploads and are served at PUBLIC_URL/uploads/.
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings.ts'

export const assetsDir = path.resolve(import.meta.dirname, '../../assets')

export function uploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'uploads')
}

export function uploadUrl(settings: Pick<Settings, 'publicUrl'>, name: string): string {
  return `${settings.publicUrl}/uploads/${name}`
}

/** the pictures the server ships (logo, launch advertisement, avatars) are copied in once */
export function ensureBundledPictures(settings: Pick<Settings, 'dataDir'>): void {
  const dir = uploadsDir(settings)
  fs.mkdirSync(dir, { recursive: true })
  for (const name of fs.readdirSync(assetsDir)) {
    if (!name.endsWith('.png')) continue
    const to = path.join(dir, name)
    if (!fs.existsSync(to)) fs.copyFileSync(path.join(assetsDir, name), to)
  }
}

export const DEFAULT_AVATAR = 'default-avatar.png'

export function defaultAvatarUrl(settings: Pick<Settings, 'publicUrl'>): string {
  return uploadUrl(settings, DEFAULT_AVATAR)
}
