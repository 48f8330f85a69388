// Demo content for an empty data folder, so a newcomer finds a living community.
import crypto from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { AppContext } from '../context.ts'
import type { DB, Db } from '../db/index.ts'
import { uploadUrl } from '../services/files.ts'
import { setSetting } from '../services/settings.ts'
import { createUser } from '../services/users.ts'
import { seedPosts } from './posts.ts'

export interface DemoUser {
  id: number
  account: string
  password: string
  nickName: string
}

const DEMO = [
  {
    account: 'demo1@example.com',
    nickName: '林间小屋',
    avatar: 'avatar-1.png',
    signature: '分享生活里的小确幸',
  },
  {
    account: 'demo2@example.com',
    nickName: '阿杰爱摄影',
    avatar: 'avatar-2.png',
    signature: '用镜头记录城市',
  },
  {
    account: 'demo3@example.com',
    nickName: '木木读书',
    avatar: 'avatar-3.png',
    signature: '一年读完五十本书',
  },
  {
    account: 'demo4@example.com',
    nickName: '星河跑者',
    avatar: 'avatar-4.png',
    signature: '每天五公里',
  },
]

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
    const db = joined(trx)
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
  await setSetting(db, 'showAd', '1')
  await setSetting(db, 'adImg', '/uploads/launch-ad.png')
  await setSetting(db, 'adUrl', `${settings.publicUrl}/`)
  await setSetting(db, 'appLogo', '/uploads/app-logo.png')

  const users: DemoUser[] = []
  const year = 365 * 24 * 3600_000
  for (const [i, d] of DEMO.entries()) {
    const password = settings.demoPassword ?? randomPassword()
    const id = await createUser(db, {
      account: d.account,
      password,
      nickName: d.nickName,
      avatar: uploadUrl(settings, d.avatar),
      // the second and third demo users joined through the first one's invitation
      pid: i === 1 || i === 2 ? users[0].id : null,
      now: ctx.now(),
    })
    await db
      .updateTable('user')
      .set({
        signature: d.signature,
        level: 3 - Math.min(i, 3),
        experience: (4 - i) * 120,
        gender: i % 3,
        city: [
          '浙江省 杭州市 西湖区',
          '广东省 深圳市 南山区',
          '北京市 北京市 海淀区',
          '四川省 成都市 武侯区',
        ][i],
        vip_type: i === 0 ? 1 : 2,
        vip_until: i === 0 ? new Date(ctx.now() + year).toISOString() : null,
      })
      .where('id', '=', id)
      .execute()
    users.push({ id, account: d.account, password, nickName: d.nickName })
  }

  await seedPosts(
    ctx,
    users.map((u) => ({ id: u.id, account: u.account })),
  )
  return users
}

/**
 * The seed is told through the services, and each of them opens a transaction of its own; inside
 * the seed's one transaction those become savepoints of it.
 */
function joined(trx: Transaction<DB>): Db {
  let steps = 0
  const view: Transaction<DB> = new Proxy(trx, {
    get(target, key) {
      if (key === 'transaction') return () => ({ execute: inSavepoint })
      const value: unknown = Reflect.get(target, key, target)
      // Kysely's methods read private fields, so they run on the transaction itself
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  async function inSavepoint<T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    const name = sql.id(`seed_step_${++steps}`)
    await sql`savepoint ${name}`.execute(trx)
    try {
      const result = await fn(view)
      await sql`release savepoint ${name}`.execute(trx)
      return result
    } catch (e) {
      await sql`rollback to savepoint ${name}`.execute(trx)
      throw e
    }
  }
  return view
}
