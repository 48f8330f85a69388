// The demo pictures and videos, stored as uploads are.
import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../context.ts'
import { assetsDir, newStoredName, recordStored, uploadsDir, uploadUrl } from '../services/files.ts'

const demoDir = path.join(assetsDir, 'demo')

/**
 * Copies a demo file into the upload store for each use, named as an upload is, and records it as
 * stored by the user who uses it, when they used it (so two-week-old pictures do not count against
 * today's upload quota): a picture a post sells is then as closed as an uploaded one, and the
 * same picture used elsewhere stays a public file of its own.
 */
export function demoMedia(
  ctx: AppContext,
): (name: string, owner: number, now: number) => Promise<string> {
  const dir = uploadsDir(ctx.settings)
  fs.mkdirSync(dir, { recursive: true })
  return async (name, owner, now) => {
    const stored = newStoredName(path.extname(name).slice(1))
    const to = path.join(dir, stored)
    fs.copyFileSync(path.join(demoDir, name), to)
    const bytes = fs.statSync(to).size
    await recordStored(ctx.db, { name: stored, userId: owner, bytes, now })
    return uploadUrl(ctx.settings, stored)
  }
}
