// Demo content for an empty data folder, so a newcomer finds a living community: the people of
// community.ts with their accounts and starting coins here, the rest of it in posts.ts.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import type { AppContext } from '../context.ts'
import { joined } from '../db/savepoints.ts'
import { uploadsDir, uploadUrl } from '../services/files.ts'
import { hashPassword } from '../services/passwords.ts'
import { setSetting } from '../services/settings.ts'
import { createUser } from '../services/users.ts'
import { Flow, move } from '../services/wallet.ts'
import { PEOPLE, STARTING_COINS_CENTS, type UserKey } from './community.ts'
import { seedCommunity } from './posts.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR
const YEAR = 365 * DAY

export interface DemoUser {
  id: number
  account: string
  password: string
  nickName: string
}

function randomPassword(): string {
  const abc = 'abcdefghijkmnpqrstuvwxyz23456789'
  return Array.from({ length: 10 }, () => abc[crypto.randomInt(abc.length)]).join('')
}

/** the completion mark: committed with the demo content, so it is there exactly when all of it is */
const SEEDED = 'seededAt'

/**
 * Seeds an empty store, all in one transaction: a start killed while seeding leaves nothing of it
 * and the next start seeds afresh; a completed seed is never repeated. Returns the demo accounts
 * once they are committed, or null when the store was not empty.
 */
export async function seedDemo(ctx: AppContext): Promise<DemoUser[] | null> {
  return ctx.db.transaction().execute(async (trx) => {
    const db = joined(trx, 'seed_step')
    const anyUser = await db.selectFrom('user').select('id').limit(1).executeTakeFirst()
    if (anyUser) return null
    // the mark is written first: a second server seeding the same store at the same moment waits
    // here for the first one's commit, then finds the mark and leaves the seed to it
    const mark = await db
      .insertInto('setting')
      .values({ key: SEEDED, value: new Date(ctx.now()).toISOString() })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst()
    if (Number(mark.numInsertedOrUpdatedRows ?? 0) !== 1) return null
    return seedInto({ ...ctx, db })
  })
}

async function seedInto(ctx: AppContext): Promise<DemoUser[]> {
  const { db, settings } = ctx
  // one moment for the whole story, so that its times stand as the community tells them
  const now = ctx.now()
  await setSetting(db, 'showAd', '1')
  await setSetting(db, 'adImg', '/uploads/launch-ad.png')
  await setSetting(db, 'adUrl', `${settings.publicUrl}/`)
  await setSetting(db, 'appLogo', '/uploads/app-logo.png')
  // the online service screen's contacts, with a code to scan for the service account
  const serviceQr = 'service-qr.png'
  fs.mkdirSync(uploadsDir(settings), { recursive: true })
  await QRCode.toFile(path.join(uploadsDir(settings), serviceQr), 'tolvane-service', { width: 360 })
  await setSetting(db, 'customerQrCodeUrl', `/uploads/${serviceQr}`)
  await setSetting(db, 'customerWechat', 'tolvane-service')
  await setSetting(db, 'accountName', 'Tolvane 客服')
  await setSetting(db, 'telePhone', '400-800-0123')

  const passwords = PEOPLE.map(() => settings.demoPassword ?? randomPassword())
  // scrypt is slow on purpose, and one hash after another would take most of the seed's time:
  // they are made side by side on the worker threads while the rest is written
  const hashes = Promise.all(passwords.map((p) => hashPassword(p)))
  const users: DemoUser[] = []
  const ids = new Map<UserKey, number>()
  for (const [i, p] of PEOPLE.entries()) {
    const password = passwords[i]!
    const inviter = p.invitedBy && ids.get(p.invitedBy)
    if (p.invitedBy && !inviter) throw new Error(`${p.key} is listed before ${p.invitedBy}`)
    // everyone signed up a little over two weeks ago, before the first circle was made
    const signedUp = now - 15 * DAY + i * HOUR
    const id = await createUser(db, {
      account: p.account,
      nickName: p.nickName,
      avatar: uploadUrl(settings, p.avatar),
      pid: inviter || null,
      now: signedUp,
    })
    await db
      .updateTable('user')
      .set({
        signature: p.signature,
        level: p.level,
        experience: p.level * 120,
        gender: p.gender,
        city: p.city,
        vip_type: p.vip ? 1 : 2,
        vip_until: p.vip ? new Date(now + YEAR).toISOString() : null,
      })
      .where('id', '=', id)
      .execute()
    // the starting coins come from the platform, on the ledger like every other movement
    await move(db, {
      userId: id,
      account: 'cion',
      cents: STARTING_COINS_CENTS,
      status: Flow.GRANT,
      now: signedUp,
    })
    ids.set(p.key, id)
    users.push({ id, account: p.account, password, nickName: p.nickName })
  }

  await seedCommunity(ctx, ids, now)
  for (const [i, hash] of (await hashes).entries())
    await db
      .updateTable('user')
      .set({ password_hash: hash })
      .where('id', '=', users[i]!.id)
      .execute()
  return users
}
