// Installing a released package the app downloads itself. A package is installed only when it
// came over HTTPS and the platform finds the digest the release record gives for it.
import type { UpdateRelease } from '@tolvane/contract'
import { platform } from '@/platform'

/** a package the app installs itself, rather than a page the system opens */
export const isPackage = (url: string): boolean => /\.(apk|wgt)(\?|#|$)/i.test(url)

export type InstallRefusal = 'not-https' | 'no-digest'

/** why a release's package may not be installed, or null when it may */
export function installRefusal(
  release: Pick<UpdateRelease, 'downloadUrl' | 'sha256'>,
): InstallRefusal | null {
  let url: URL
  try {
    url = new URL(release.downloadUrl)
  } catch {
    return 'not-https'
  }
  if (url.protocol !== 'https:') return 'not-https'
  if (!/^[0-9a-f]{64}$/.test(release.sha256)) return 'no-digest'
  return null
}

/**
 * Downloads the release's package and hands it to the platform with the digest it must have.
 * Rejects (installing nothing) when the address is not HTTPS or the release gives no digest.
 */
export async function installRelease(
  release: Pick<UpdateRelease, 'downloadUrl' | 'sha256'>,
  onProgress?: (percent: number) => void,
): Promise<void> {
  const refusal = installRefusal(release)
  if (refusal) throw { errMsg: `installPackage:fail ${refusal}` }
  const { status, tempFilePath } = await platform.http.download(release.downloadUrl, {
    onProgress,
  })
  if (status !== 200) throw { errMsg: `installPackage:fail download status ${status}` }
  await platform.device.installPackage(tempFilePath, release.sha256)
}
