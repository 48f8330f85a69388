// The newest release of the app per platform, as an operator sets it.
import type { UpdateRelease } from '@tolvane/contract'
import type { Db } from '../db/index.ts'

/**
 * The one list behind both the `ReleaseOs` type and the runtime check in `releaseProblem`, so a
 * platform added here reaches both.
 */
export const RELEASE_OS = ['android', 'ios'] as const
export type ReleaseOs = (typeof RELEASE_OS)[number]

export interface NewRelease {
  os: ReleaseOs
  version: string
  downloadUrl: string
  forces?: boolean
  note?: string
  sha256?: string
  now: number
}

const PACKAGE = /\.(apk|wgt)$/i

/** what is wrong with a release, or null; the app compares dotted whole numbers */
export function releaseProblem(r: Omit<NewRelease, 'now'>): string | null {
  if (!(RELEASE_OS as readonly string[]).includes(r.os)) return 'the platform is android or ios'
  // One to four parts of one to six digits each: "1.2.10" passes, "v1.2" and "1.2.3.4.5" do not.
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(r.version))
    return 'the version is up to four dotted whole numbers, such as 1.2.10'
  let url: URL
  try {
    url = new URL(r.downloadUrl)
  } catch {
    return 'the download address is not an address'
  }
  if (url.protocol !== 'https:') return 'the download address must be https'
  // An empty digest counts as none: it skips both digest checks and is stored as an empty string.
  if (r.sha256 && !/^[0-9a-f]{64}$/i.test(r.sha256))
    return 'the digest is 64 hexadecimal digits (SHA-256)'
  // Only the path is tested, so a query does not hide the extension: "/app.apk?v=3" passes.
  if (r.sha256 && !PACKAGE.test(url.pathname))
    return 'a digest is for a package (.apk or .wgt) only'
  if ((r.note ?? '').length > 2000) return 'the note holds at most 2000 characters'
  return null
}

/** replaces the platform's release */
export async function setRelease(db: Db, r: NewRelease): Promise<void> {
  const problem = releaseProblem(r)
  if (problem) throw new Error(problem)
  // Omitted optional fields become 0 or an empty string here, and the upsert writes the whole row,
  // so a new release without a note clears the old one's.
  const row = {
    os: r.os,
    version: r.version,
    forces: r.forces ? 1 : 0,
    note: r.note ?? '',
    download_url: r.downloadUrl,
    sha256: (r.sha256 ?? '').toLowerCase(),
    updated_at: new Date(r.now).toISOString(),
  }
  await db
    .insertInto('app_release')
    .values(row)
    .onConflict((oc) => oc.column('os').doUpdateSet(row))
    .execute()
}

/**
 * Resolves to false when the platform had no release to delete.
 */
export async function removeRelease(db: Db, os: string): Promise<boolean> {
  const r = await db.deleteFrom('app_release').where('os', '=', os).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** the releases the app is offered on the platform: the newest, or none */
export async function releasesFor(db: Db, os: ReleaseOs): Promise<UpdateRelease[]> {
  // The upsert in `setRelease` conflicts on `os`, which keeps one row per platform, so this list
  // holds one entry at most.
  const rows = await db.selectFrom('app_release').selectAll().where('os', '=', os).execute()
  return rows.map((r) => ({
    os: r.os as ReleaseOs,
    version: r.version,
    forces: Number(r.forces),
    note: r.note,
    downloadUrl: r.download_url,
    sha256: r.sha256,
  }))
}
