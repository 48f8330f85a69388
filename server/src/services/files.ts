// Stored files live in DATA_DIR/uploads and are served at PUBLIC_URL/uploads/. Those stored
// through the upload route (and the demo files) are recorded by name: who stored them, how big,
// and whether a post that sells its media took them, in which case they are served only at
// signed, expiring addresses, handed to the viewers who may see them.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { isPostgres, type Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'

export const assetsDir = path.resolve(import.meta.dirname, '../../assets')

export function uploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'uploads')
}

export function uploadUrl(settings: Pick<Settings, 'publicUrl'>, name: string): string {
  return `${settings.publicUrl}/uploads/${name}`
}

/**
 * The pictures the server ships (logo, launch advertisement, avatars) are copied in once, with
 * their WebP and AVIF forms (services/pictures.ts). A form is copied only beside the picture it
 * was made from: a data folder that kept an older drawing does not get the new one's forms.
 */
export function ensureBundledPictures(settings: Pick<Settings, 'dataDir'>): void {
  const dir = uploadsDir(settings)
  fs.mkdirSync(dir, { recursive: true })
  const shipped = fs.readdirSync(assetsDir)
  const copyIn = (name: string) => {
    const to = path.join(dir, name)
    if (fs.existsSync(to)) return
    // copied under a temporary name first: a start killed mid-copy leaves no cut-short picture;
    // the name is the process's own, as several processes may start at once on one data folder
    const part = `${to}.${process.pid}.part`
    fs.copyFileSync(path.join(assetsDir, name), part)
    fs.renameSync(part, to)
  }
  for (const name of shipped) {
    if (!name.endsWith('.png')) continue
    copyIn(name)
    const read = (d: string) => fs.readFileSync(path.join(d, name))
    if (!read(dir).equals(read(assetsDir))) continue
    for (const form of [`${name}.webp`, `${name}.avif`]) if (shipped.includes(form)) copyIn(form)
  }
}

export const DEFAULT_AVATAR = 'default-avatar.png'

export function defaultAvatarUrl(settings: Pick<Settings, 'publicUrl'>): string {
  return uploadUrl(settings, DEFAULT_AVATAR)
}

/** the shape of the names stored files get: nobody finds one without being given its address */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/

/** a fresh name for a stored file with this extension (no dot) */
export function newStoredName(ext: string): string {
  return `${crypto.randomBytes(16).toString('hex')}.${ext}`
}

/** the stored file an address names, or null when it names none of ours */
export function storedNameIn(address: string): string | null {
  const m = /\/uploads\/([^/?#]+)(?:[?#].*)?$/.exec(address)
  return m && STORED_NAME.test(m[1]!) ? m[1]! : null
}

/** the start of the calendar day of `now`, in the server's time zone as every time it writes */
function dayStart(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** what the user stored since the start of the day */
export async function storedToday(
  db: Db,
  userId: number,
  now: number,
): Promise<{ files: number; bytes: number }> {
  const r = await db
    .selectFrom('upload')
    .select((eb) => [
      eb.fn.countAll<number>().as('files'),
      eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql.lit(0)).as('bytes'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>=', dayStart(now))
    .executeTakeFirst()
  return { files: Number(r?.files ?? 0), bytes: Number(r?.bytes ?? 0) }
}

/**
 * Records a stored file of a user. With a quota, only while the day's files, this one included,
 * stay within it: the count and the record are one statement, so uploads sent at once cannot
 * all slip under it. Returns whether it was recorded.
 */
export async function recordStored(
  db: Db,
  f: { name: string; userId: number; bytes: number; now: number },
  quota?: { files: number; bytes: number },
): Promise<boolean> {
  const row = sql`cast(${f.name} as varchar(128)), cast(${f.userId} as integer),
    cast(${f.bytes} as bigint), cast(${f.now} as bigint)`
  const today = sql`from upload where user_id = ${f.userId} and created_at >= ${dayStart(f.now)}`
  const insert = sql`insert into upload (name, user_id, bytes, created_at) select ${row} ${
    quota
      ? sql`where (select count(*) ${today}) < ${quota.files}
          and (select coalesce(sum(bytes), 0) ${today}) + ${f.bytes} <= ${quota.bytes}`
      : sql``
  }`
  // SQLite runs one writing statement at a time; on PostgreSQL two of these at once would each
  // count the day's files without the other's, so there it runs in a (serializable) transaction
  const r =
    quota && !db.isTransaction && isPostgres(db)
      ? await db.transaction().execute((trx) => insert.execute(trx))
      : await insert.execute(db)
  return Number(r.numAffectedRows ?? 0) > 0
}

/** the user's own stored files among these addresses become paid media */
export async function markPaidMedia(
  db: Db,
  userId: number,
  addresses: (string | null | undefined)[],
): Promise<void> {
  const names = addresses.flatMap((a) => (a ? (storedNameIn(a) ?? []) : []))
  if (!names.length) return
  await db
    .updateTable('upload')
    .set({ paid: 1 })
    .where('name', 'in', names)
    .where('user_id', '=', userId)
    .execute()
}

export async function isPaidMedia(db: Db, name: string): Promise<boolean> {
  if (!STORED_NAME.test(name)) return false
  const r = await db.selectFrom('upload').select('paid').where('name', '=', name).executeTakeFirst()
  return Number(r?.paid ?? 0) === 1
}

/**
 * Addresses of paid media live for two to three periods: everyone who may see a post in one
 * period gets the same address, so the kept feed pages stay the same for all of them.
 */
export const SIGNED_PERIOD_MS = 12 * 3600_000

export interface MediaSigner {
  /** the period `now` is in */
  period(now: number): number
  /** the address as handed out in that period: ours get an expiry and a signature */
  sign(address: string, period: number): string
  /** the expiry (epoch ms) of a valid signature of `name` at `now`, or null */
  verify(name: string, exp: unknown, sig: unknown, now: number): number | null
}

/** the key of the signatures: the setting, or one made once and kept in the data folder */
export function mediaKey(settings: Pick<Settings, 'dataDir' | 'mediaSecret'>): Buffer {
  if (settings.mediaSecret) return Buffer.from(settings.mediaSecret, 'utf8')
  const file = path.join(settings.dataDir, 'media.key')
  fs.mkdirSync(settings.dataDir, { recursive: true })
  if (!fs.existsSync(file)) {
    // written whole under a name of its own, then linked into place: a process starting beside
    // this one either makes the link first or reads the key this one wrote, never a file half made
    const part = `${file}.${process.pid}.part`
    fs.writeFileSync(part, crypto.randomBytes(32).toString('hex'), { mode: 0o600 })
    try {
      fs.linkSync(part, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      fs.rmSync(part, { force: true })
    }
  }
  const key = fs.readFileSync(file, 'utf8').trim()
  if (key.length < 32) throw new Error(`${file} holds no usable key: remove it to make a new one`)
  return Buffer.from(key, 'utf8')
}

export function mediaSigner(settings: Pick<Settings, 'publicUrl'>, key: Buffer): MediaSigner {
  const mac = (name: string, exp: string) =>
    crypto.createHmac('sha256', key).update(`${name}:${exp}`).digest('base64url')
  return {
    period: (now) => Math.floor(now / SIGNED_PERIOD_MS),
    sign(address, period) {
      // the public address may be changed after start-up (tests listen on a free port first)
      if (!address.startsWith(`${settings.publicUrl}/uploads/`)) return address
      const name = storedNameIn(address)
      if (!name || address.includes('?')) return address
      const exp = String(((period + 2) * SIGNED_PERIOD_MS) / 1000)
      return `${address}?exp=${exp}&sig=${mac(name, exp)}`
    },
    verify(name, exp, sig, now) {
      if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return null
      const until = Number(exp) * 1000
      if (until <= now) return null
      const want = Buffer.from(mac(name, exp))
      const got = Buffer.from(sig)
      return got.length === want.length && crypto.timingSafeEqual(got, want) ? until : null
    },
  }
}

const signers = new WeakMap<Db, MediaSigner>()

/** the signer of the paid media of this store's posts; set once the files are served */
export function useMediaSigner(db: Db, signer: MediaSigner): void {
  signers.set(db, signer)
}

export function mediaSignerOf(db: Db): MediaSigner | undefined {
  return signers.get(db)
}
