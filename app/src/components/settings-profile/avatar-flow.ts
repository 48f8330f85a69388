// Choosing a new avatar: the storage explanation first, then camera or album (each with its
// own explanation), one picture, and its upload. Nothing is saved here: the editor keeps the
// address until "完成".
import { platform } from '@/platform'
import { showAuthTipModal } from '@/utils/authorize'
import { uplodaFiles } from '@/utils/api'
import { compressImage } from '@/utils/compress-image'

export type AvatarSource = 'camera' | 'album'

/**
 * resolves with the uploaded picture's address, or null when the user stopped on the way;
 * rejects when the upload failed (the upload has said why)
 */
export async function pickAvatar(
  chooseSource: () => Promise<AvatarSource | null>,
): Promise<string | null> {
  if (!(await showAuthTipModal('android.permission.READ_EXTERNAL_STORAGE'))) return null
  const source = await chooseSource()
  if (!source) return null
  const permission =
    source === 'camera' ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE'
  if (!(await showAuthTipModal(permission))) return null
  let picked
  try {
    picked = (await platform.media.pickImages({ count: 1, sourceType: [source] }))[0]
  } catch {
    return null // closed without a choice
  }
  if (!picked) return null
  const file = await compressImage(picked)
  const reply = await uplodaFiles(file.path)
  const url = reply?.data?.file
  return typeof url === 'string' && url ? url : null
}
