// The other forms of a picture the server sends in place of the file asked for.
//
// A stored picture gets a smaller WebP copy for the cards of lists. The card asks for it at the
// picture's own address with `card` in the query, and is answered with the copy when the
// picture has one and the browser takes WebP, and with the original otherwise (so a server
// that knows nothing of copies still answers the card correctly). The copy lives outside the
// upload store, so it has no address of its own that could pass by the checks made on the
// original's. The original stays what the viewer opens and what is saved.
//
// Our own pictures (the app's under /static/, the bundled ones under /uploads/) carry WebP and
// AVIF copies beside them, `<file>.webp` and `<file>.avif` (scripts/modern-pictures.mjs), sent
// to the browsers that ask for those types.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { storedNameIn, uploadsDir } from './files.ts'

/** the longest side of a card copy: a post's single picture, nearly a phone's width, at 2x */
export const CARD_SIDE = 720
/** pictures no longer than this on any side are shown as they are: a copy would gain little */
const TINY_SIDE = 256
/** a copy is kept only when it saves at least a tenth of the original's bytes, and 2 KB */
const WORTH_SHARE = 0.1
const WORTH_BYTES = 2048
/** larger pictures are not opened at all: decoding one would take more memory than it is worth */
const MAX_PIXELS = 60_000_000

export function cardsDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'cards')
}

export const cardName = (name: string) => `${name}.webp`

// one picture at a time: uploads that arrive together do not decode their pictures together
let queue: Promise<unknown> = Promise.resolve()
function inTurn<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job)
  queue = run.catch(() => {})
  return run
}

/**
 * Writes the card copy of the picture in `file` to `to`, when one is worth having: never for a
 * moving picture (its copy would stand still), a tiny one, or one whose copy would not be much
 * lighter. Returns the copy's size, or 0 when it gets none. Throws when the file is no picture
 * it can read.
 */
export function writeCardCopy(file: string, to: string): Promise<number> {
  return inTurn(async () => {
    const original = fs.statSync(file).size
    if (original <= WORTH_BYTES) return 0
    const options = { limitInputPixels: MAX_PIXELS }
    const meta = await sharp(file, options).metadata()
    if ((meta.pages ?? 1) > 1) return 0
    if (Math.max(meta.width ?? 0, meta.height ?? 0) <= TINY_SIDE) return 0
    const copy = await sharp(file, options)
      .rotate() // turned as the original is shown
      .resize({ width: CARD_SIDE, height: CARD_SIDE, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer()
    if (original - copy.length < Math.max(original * WORTH_SHARE, WORTH_BYTES)) return 0
    fs.mkdirSync(path.dirname(to), { recursive: true })
    // written under a temporary name first: a copy cut short is never sent
    const part = `${to}.part`
    fs.writeFileSync(part, copy)
    fs.renameSync(part, to)
    return copy.length
  })
}

// the copies being made, so that cards asking at once wait for one copy
const making = new Map<string, Promise<number>>()

/**
 * Makes the card copy of the stored picture `name` and records its size (0 when it gets none,
 * also when it cannot be made: the original serves the card then). Never throws for the
 * picture's sake.
 */
export function makeCardCopy(
  db: Db,
  settings: Pick<Settings, 'dataDir'>,
  name: string,
): Promise<number> {
  const to = path.join(cardsDir(settings), cardName(name))
  const pending = making.get(to)
  if (pending) return pending
  const run = (async () => {
    const bytes = await writeCardCopy(path.join(uploadsDir(settings), name), to).catch(() => 0)
    await db.updateTable('upload').set({ card_bytes: bytes }).where('name', '=', name).execute()
    return bytes
  })().finally(() => making.delete(to))
  making.set(to, run)
  return run
}

/** whether an Accept header names this type with a weight above 0 (`image/*` does not count) */
export function accepts(header: string | undefined, type: string): boolean {
  if (!header) return false
  return header.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase())
    if (name !== type) return false
    const q = params.find((p) => p.startsWith('q='))
    return !q || Number(q.slice(2)) > 0
  })
}

/** what is sent in place of the file asked for, and whether the answer depends on `Accept` */
export interface PictureForm {
  vary: boolean
  send?: { name: string; root: string }
}

const MODERN = [
  { ext: 'avif', type: 'image/avif' },
  { ext: 'webp', type: 'image/webp' },
] as const

/**
 * The form of one of our own pictures, `rel` under `root`, for a browser that accepts `accept`:
 * the AVIF or WebP copy beside it when there is one the browser takes.
 */
export function ownPictureForm(root: string, rel: string, accept: string | undefined): PictureForm {
  if (!/\.(png|jpe?g)$/i.test(rel)) return { vary: false }
  const file = path.resolve(root, `.${path.posix.normalize(`/${rel}`)}`)
  if (!file.startsWith(path.resolve(root) + path.sep)) return { vary: false }
  let vary = false
  for (const m of MODERN) {
    if (!fs.existsSync(`${file}.${m.ext}`)) continue
    vary = true
    if (accepts(accept, m.type)) return { vary, send: { name: `${rel}.${m.ext}`, root } }
  }
  return { vary }
}

/**
 * The form of the stored file `name` asked for with this query: the card copy for a card that
 * asks for one (made now when nobody has asked before, as for files stored before copies
 * were made), our own copies for the bundled pictures, else the file itself.
 */
export async function uploadForm(
  db: Db,
  settings: Pick<Settings, 'dataDir'>,
  name: string,
  query: unknown,
  accept: string | undefined,
): Promise<PictureForm> {
  if (!storedNameIn(`/uploads/${name}`)) return ownPictureForm(uploadsDir(settings), name, accept)
  const wantsCard = (query as { card?: unknown } | null)?.card !== undefined
  if (!wantsCard || !/\.(jpg|png|webp|gif)$/.test(name)) return { vary: false }
  if (!accepts(accept, 'image/webp')) return { vary: true }
  const row = await db
    .selectFrom('upload')
    .select('card_bytes')
    .where('name', '=', name)
    .executeTakeFirst()
  if (!row) return { vary: true }
  const bytes = row.card_bytes == null ? await makeCardCopy(db, settings, name) : row.card_bytes
  const root = cardsDir(settings)
  if (!(Number(bytes) > 0) || !fs.existsSync(path.join(root, cardName(name)))) return { vary: true }
  return { vary: true, send: { name: cardName(name), root } }
}
